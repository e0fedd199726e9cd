import { IonModal, IonSpinner } from "@ionic/react";
import type { OrderSide } from "@torvenix/trading_client";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { palette, withOpacity } from "../../app/palette";
import { useContainer, useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  instrumentProvider,
  liveAccountProvider,
  offlineProvider,
  quoteProvider,
  repositoryProvider,
  selectedSymbolProvider,
} from "../../state/providers";
import { usePriceAge } from "../common/use_price_age";
import { useNotices } from "../notices/notices";
import { currentValue } from "../trade/trade_model";
import { marginRateProvider } from "./margin_rate";
import { executedNotice, readableError, ticketView, volumePresets } from "./ticket_model";
import { VolumeSelector } from "./volume_selector";
import "./order_ticket.css";

const sideColours = { buy: palette.buy, sell: palette.loss } as const;

/** Digits used for the fill price when the instrument is not known. */
const fallbackDigits = 5;

/** The ticket's own state: one order id per opened sheet, the volume and the busy flag. */
export interface OrderTicketSheetState {
  readonly clientOrderId: string;
  readonly volumeCentilots: number;
  readonly submitting: boolean;
}

/** The body of the order sheet for one side; `close` dismisses the sheet. */
export function OrderTicketSheet({ side, close }: { side: OrderSide; close: () => void }) {
  const container = useContainer();
  const notices = useNotices();
  const [state, setState] = useState<OrderTicketSheetState>(() => ({
    clientOrderId: crypto.randomUUID(),
    volumeCentilots: 1,
    submitting: false,
  }));
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const symbol = useWatch(selectedSymbolProvider);
  const quote = currentValue(useWatch(quoteProvider));
  const instrument = currentValue(useWatch(instrumentProvider)) ?? undefined;
  const account = useWatch(liveAccountProvider);
  const offline = useWatch(offlineProvider);
  // A price the server would refuse as out of date is no price to confirm at.
  const outOfDate = usePriceAge(quote?.timestamp.epochMilliseconds, offline)?.outOfDate ?? false;
  const marginRate = useWatch(marginRateProvider(instrument?.profitCurrency ?? "USD"));
  const view = ticketView({
    side: side.name,
    volumeCentilots: state.volumeCentilots,
    submitting: state.submitting,
    offline: offline || outOfDate,
    quote,
    instrument,
    account,
    marginRate,
  });
  const colour = sideColours[side.name];

  const confirm = async () => {
    const digits = container.read(instrumentProvider).value?.digits ?? fallbackDigits;
    const { clientOrderId, volumeCentilots } = state;
    setState((current) => ({ ...current, submitting: true }));
    try {
      const event = await container
        .read(repositoryProvider)
        .placeOrder(clientOrderId, side, container.read(selectedSymbolProvider), volumeCentilots);
      container.invalidate(accountStateProvider);
      close();
      notices.show({
        message: executedNotice(view.sideLabel === "BUY" ? "buy" : "sell", event.order, digits),
      });
    } catch (error) {
      // The same order id goes out again if the user confirms once more.
      if (alive.current) setState((current) => ({ ...current, submitting: false }));
      notices.showError(readableError(error));
    }
  };

  return (
    <div className="order-ticket">
      <div className="order-ticket-title" style={{ color: colour }}>
        {`${view.sideLabel} ${symbol}`}
      </div>
      <div className="order-ticket-price tabular">{view.priceText}</div>
      <VolumeSelector
        volume={state.volumeCentilots}
        presets={volumePresets}
        onChanged={(volumeCentilots) => setState((current) => ({ ...current, volumeCentilots }))}
      />
      <div className="order-ticket-margin">
        <span className="muted">Required margin</span>
        <span className="tabular" style={{ color: view.affordable ? palette.primaryText : palette.loss }}>
          {view.marginText}
        </span>
      </div>
      {view.shortfallText !== undefined && (
        <div className="order-ticket-shortfall" style={{ color: palette.loss }}>
          {view.shortfallText}
        </div>
      )}
      <button
        type="button"
        className="order-ticket-confirm"
        disabled={!view.canSubmit}
        onClick={confirm}
        style={{ background: view.canSubmit ? colour : withOpacity(colour, 0.3) }}
        aria-label={view.confirmLabel}
        aria-busy={state.submitting}
      >
        {state.submitting ? (
          <IonSpinner name="crescent" className="order-ticket-spinner" />
        ) : (
          view.confirmLabel
        )}
      </button>
    </div>
  );
}

/**
 * The order sheet of the trade screen: `show(side)` opens a new ticket (with a new order id) as a
 * bottom sheet and resolves when it has closed; `sheet` must be rendered once on the screen.
 */
export function useOrderTicketSheet(): { show: (side: OrderSide) => Promise<void>; sheet: ReactNode } {
  const [open, setOpen] = useState<{ side: OrderSide; serial: number } | undefined>(undefined);
  const serial = useRef(0);
  const closed = useRef<(() => void) | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const show = useCallback(
    (side: OrderSide) =>
      new Promise<void>((resolve) => {
        closed.current?.();
        closed.current = resolve;
        serial.current += 1;
        setOpen({ side, serial: serial.current });
      }),
    [],
  );
  const onDidDismiss = () => {
    setOpen(undefined);
    closed.current?.();
    closed.current = undefined;
  };
  const close = useCallback(() => {
    void modal.current?.dismiss();
  }, []);
  const sheet = (
    <IonModal
      ref={modal}
      isOpen={open !== undefined}
      onDidDismiss={onDidDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="order-ticket-modal"
      aria-label="Order ticket"
    >
      {open && <OrderTicketSheet key={open.serial} side={open.side} close={close} />}
    </IonModal>
  );
  return { show, sheet };
}
