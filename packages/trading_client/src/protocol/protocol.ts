import { AuthProtocol, IdpProtocol, RecordSerializer, types } from "@torvenix/rpc";
import { Account } from "./accounts/account";
import { Customer } from "./accounts/customer";
import { SignedInDevice } from "./accounts/signed_in_device";
import { VerificationInfo } from "./accounts/verification_info";
import { CohortPnl } from "./admin/cohort_pnl";
import { CustomerOverview } from "./admin/customer_overview";
import { ExposureOverview } from "./admin/exposure_overview";
import { FunnelReport } from "./admin/funnel_report";
import { ReportsOverview } from "./admin/reports_overview";
import { AuditLog } from "./audit/audit_log";
import { BonusGrant } from "./bonus/bonus_grant";
import { BonusGrantView } from "./bonus/bonus_grant_view";
import { BonusOverview } from "./bonus/bonus_overview";
import { BonusSettings } from "./bonus/bonus_settings";
import { BonusStatus } from "./bonus/bonus_status";
import { BonusType } from "./bonus/bonus_type";
import { BonusVariant } from "./bonus/bonus_variant";
import { PromoCode } from "./bonus/promo_code";
import { WithdrawalRequest } from "./bonus/withdrawal_request";
import { WithdrawalStatus } from "./bonus/withdrawal_status";
import { ClassificationState } from "./classification/classification_state";
import { ClientGroup } from "./classification/client_group";
import { ReclassificationRun } from "./classification/reclassification_run";
import { Greeting } from "./greetings/greeting";
import { HedgeInstruction } from "./hedge/hedge_instruction";
import { HedgeKind } from "./hedge/hedge_kind";
import { HedgeSettings } from "./hedge/hedge_settings";
import { HedgeStatus } from "./hedge/hedge_status";
import { Instrument } from "./instruments/instrument";
import { MarginAlert } from "./margin/margin_alert";
import { MarginAlertKind } from "./margin/margin_alert_kind";
import { ClientMessage } from "./messages/client_message";
import { PushDevice } from "./messages/push_device";
import { BookCheck } from "./monitoring/book_check";
import { RouteHealth } from "./monitoring/route_health";
import { SystemHealth } from "./monitoring/system_health";
import { Candle } from "./quotes/candle";
import { Quote } from "./quotes/quote";
import { AccountState } from "./trading/account_state";
import { NightlyRun } from "./trading/nightly_run";
import { Order } from "./trading/order";
import { OrderSide } from "./trading/order_side";
import { PendingOrder } from "./trading/pending_order";
import { Position } from "./trading/position";
import { Realization } from "./trading/realization";
import { SwapCharge } from "./trading/swap_charge";
import { TradeEvent } from "./trading/trade_event";
import { TurnoverProgress } from "./trading/turnover_progress";

/** The module name of this protocol's own classes; a `__className__` may carry it as a prefix. */
export const TRADING_MODULE = "trading";

/** The own record and enumeration classes, in the order the registry tries them. */
function ownClasses() {
  return [
    Account,
    Customer,
    VerificationInfo,
    CohortPnl,
    CustomerOverview,
    ExposureOverview,
    FunnelReport,
    ReportsOverview,
    AuditLog,
    BonusGrant,
    BonusGrantView,
    BonusOverview,
    BonusSettings,
    BonusStatus,
    BonusType,
    BonusVariant,
    PromoCode,
    WithdrawalRequest,
    WithdrawalStatus,
    ClassificationState,
    ClientGroup,
    ReclassificationRun,
    Greeting,
    HedgeInstruction,
    HedgeKind,
    HedgeSettings,
    HedgeStatus,
    Instrument,
    MarginAlert,
    MarginAlertKind,
    ClientMessage,
    PushDevice,
    BookCheck,
    RouteHealth,
    SystemHealth,
    Candle,
    Quote,
    AccountState,
    NightlyRun,
    Order,
    OrderSide,
    PendingOrder,
    Position,
    Realization,
    SwapCharge,
    TradeEvent,
    TurnoverProgress,
    SignedInDevice,
  ];
}

/** The list types the registry decodes, element by element. */
function ownListTypes() {
  return [
    types.list(types.of(CohortPnl)),
    types.list(types.of(BonusGrantView)),
    types.list(types.of(RouteHealth)),
    types.list(types.of(BookCheck)),
    types.list(types.string),
    types.list(types.of(Position)),
    types.list(types.of(CustomerOverview)),
    types.list(types.of(ExposureOverview)),
    types.list(types.of(BonusVariant)),
    types.list(types.of(PromoCode)),
    types.list(types.of(WithdrawalRequest)),
    types.list(types.of(HedgeInstruction)),
    types.list(types.of(Instrument)),
    types.list(types.of(AuditLog)),
    types.list(types.int),
    types.list(types.of(ClientMessage)),
    types.list(types.of(Candle)),
    types.list(types.double),
    types.list(types.of(Realization)),
    types.list(types.of(SignedInDevice)),
    types.list(types.of(PendingOrder)),
  ];
}

/**
 * The class registry of the trading protocol: its own 48 classes, then the identity-provider
 * and core authentication modules' registries, then the primitive kinds. One shared instance,
 * made on first use, serves the client, the transport and every nested decoding.
 */
export class Protocol extends RecordSerializer {
  private static shared: Protocol | undefined;

  /** The one registry of the process. */
  static get instance(): Protocol {
    Protocol.shared ??= new Protocol();
    return Protocol.shared;
  }

  private constructor() {
    super({
      moduleName: TRADING_MODULE,
      classes: ownClasses(),
      listTypes: ownListTypes(),
      modules: [
        { name: IdpProtocol.instance.ownModuleName!, serializer: IdpProtocol.instance },
        { name: AuthProtocol.instance.ownModuleName!, serializer: AuthProtocol.instance },
      ],
    });
  }
}
