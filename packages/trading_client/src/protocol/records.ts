// Every record and enumeration class of the trading protocol, one line each: the barrel that the
// package exports and that `Protocol` lists its classes from.
export { Account } from "./accounts/account";
export { ACCOUNT_CHANGE_KINDS, AccountChange } from "./accounts/account_change";
export { Customer } from "./accounts/customer";
export { SignedInDevice } from "./accounts/signed_in_device";
export { VerificationInfo } from "./accounts/verification_info";
export { CohortPnl } from "./admin/cohort_pnl";
export { CustomerOverview } from "./admin/customer_overview";
export { ExposureOverview } from "./admin/exposure_overview";
export { FunnelReport } from "./admin/funnel_report";
export { ReportsOverview } from "./admin/reports_overview";
export { AuditLog } from "./audit/audit_log";
export { BonusGrant } from "./bonus/bonus_grant";
export { BonusGrantView } from "./bonus/bonus_grant_view";
export { BonusOverview } from "./bonus/bonus_overview";
export { BonusSettings } from "./bonus/bonus_settings";
export { BonusStatus } from "./bonus/bonus_status";
export { BonusType } from "./bonus/bonus_type";
export { BonusVariant } from "./bonus/bonus_variant";
export { PromoCode } from "./bonus/promo_code";
export { WithdrawalRequest } from "./bonus/withdrawal_request";
export { WithdrawalStatus } from "./bonus/withdrawal_status";
export { ClassificationState } from "./classification/classification_state";
export { ClientGroup } from "./classification/client_group";
export { ReclassificationRun } from "./classification/reclassification_run";
export { Greeting } from "./greetings/greeting";
export { HedgeInstruction } from "./hedge/hedge_instruction";
export { HedgeKind } from "./hedge/hedge_kind";
export { HedgeSettings } from "./hedge/hedge_settings";
export { HedgeStatus } from "./hedge/hedge_status";
export { Instrument } from "./instruments/instrument";
export { MarginAlert } from "./margin/margin_alert";
export { MarginAlertKind } from "./margin/margin_alert_kind";
export { ClientMessage } from "./messages/client_message";
export { PushDevice } from "./messages/push_device";
export { BookCheck } from "./monitoring/book_check";
export { RouteHealth } from "./monitoring/route_health";
export { SystemHealth } from "./monitoring/system_health";
export { Candle } from "./quotes/candle";
export { Quote } from "./quotes/quote";
export { AccountState } from "./trading/account_state";
export { NightlyRun } from "./trading/nightly_run";
export { Order } from "./trading/order";
export { OrderSide } from "./trading/order_side";
export {
  PENDING_ORDER_KINDS,
  PENDING_ORDER_STATUSES,
  PendingOrder,
  type PendingOrderKind,
  type PendingOrderStatus,
} from "./trading/pending_order";
export { Position } from "./trading/position";
export { CLOSE_REASONS, type CloseReason, Realization } from "./trading/realization";
export { SwapCharge } from "./trading/swap_charge";
export { TradeEvent } from "./trading/trade_event";
export { TurnoverProgress } from "./trading/turnover_progress";
