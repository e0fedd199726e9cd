/*
 * Shows the order form in a bottom sheet and sends the order it describes. `useOrderTicketSheet`
 * keeps which side is open and renders the modal, and each opening mounts a fresh
 * `OrderTicketSheet` with its own state. On every render the watched quote, instrument and account
 * are combined with the typed texts by `entryView` and `ticketView`, whose results supply the
 * labels, the problems and the conditions for confirming. `confirm` then takes one of three
 * repository calls: pending order, market order with levels, or plain market order. Success
 * refreshes the affected provider, closes the sheet and shows a notice, while failure leaves the
 * sheet open for another try.
 */
import { IonModal, IonSpinner } from "@ionic/react";
import { formatPriceUnits } from "@torvenix/core_models";
import type { OrderSide } from "@torvenix/trading_client";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Temporal } from "temporal-polyfill";
import { palette, withOpacity } from "../../app/palette";
import { useContainer, useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  instrumentProvider,
  liveAccountProvider,
  offlineProvider,
  pendingOrdersProvider,
  quoteProvider,
  repositoryProvider,
  selectedSymbolProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { usePriceAge } from "../common/use_price_age";
import { Chip } from "../markets/chip";
import { useNotices } from "../notices/notices";
import { expiryChoices, pendingOrderLabel } from "../orders/pending_order_model";
import { currentValue } from "../trade/trade_model";
import { marginRateProvider } from "./margin_rate";
import { type EntryTexts, emptyEntry, entryView, ticketKinds } from "./ticket_entry";
import { PreviewRows, PriceField } from "./ticket_fields";
import { executedNotice, readableError, ticketView, volumePresets } from "./ticket_model";
import { useTradePreview } from "./use_trade_preview";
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
  /**
   * The texts and choices as the user entered them; `entryView` derives the price units and any
   * problem from them on each render.
   */
  readonly entry: EntryTexts;
}

/** The body of the order sheet for one side; `close` dismisses the sheet. */
export function OrderTicketSheet({ side, close }: { side: OrderSide; close: () => void }) {
  const container = useContainer();
  const notices = useNotices();
  // The initialiser is a function so that it runs once per mount: the order id stays the same
  // through re-renders and failed attempts, and changes only with a new opening.
  const [state, setState] = useState<OrderTicketSheetState>(() => ({
    clientOrderId: crypto.randomUUID(),
    volumeCentilots: 1,
    submitting: false,
    entry: emptyEntry,
  }));
  // Tells `confirm` whether the sheet is still mounted when a request fails. The effect sets it
  // back to true because strict mode runs the cleanup and then the effect again on the same ref,
  // which would otherwise stay false.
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
  // Until the instrument is known this asks for the USD rate, which is the identity rate and needs
  // no quote. The fallback also lets the hook run on every render.
  const marginRate = useWatch(marginRateProvider(instrument?.profitCurrency ?? "USD"));
  const features = useWatch(tradingFeaturesProvider).value;
  const digits = instrument?.digits ?? fallbackDigits;
  // While offline the entry gets no quote at all, whereas `ticketView` below gets the last quote
  // together with a flag. The current time is read afresh on each render, in the device's time
  // zone.
  const entry = entryView(
    side.name,
    state.entry,
    state.volumeCentilots,
    offline ? undefined : quote,
    digits,
    Temporal.Now.zonedDateTimeISO(),
  );
  const pending = state.entry.kind !== "market";
  // A pending order always offers stop loss and take profit. A market order does so only once the
  // features have loaded and allow it, so the fields stay hidden until then.
  const showLevels = pending || features?.levelsAtEntry === true;
  // A pending order is previewed at its own entered price; a market order passes none.
  const preview = useTradePreview(
    symbol,
    side.name,
    state.volumeCentilots,
    pending ? entry.priceUnits : undefined,
  );
  // Merges into the latest state rather than the rendered one, so `setEntry({ sl })` keeps the
  // kind, price and expiry, and two changes made before a render both survive.
  const setEntry = (change: Partial<EntryTexts>) =>
    setState((current) => ({ ...current, entry: { ...current.entry, ...change } }));
  // An out-of-date quote is passed as being offline, so the view treats both cases alike.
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
  // A pending order does not consult `view.canSubmit`, so a margin shortfall or an out-of-date
  // quote does not block it through that check; the shortfall is only shown as a warning. It still
  // needs a connection, some quote and an entry without a problem.
  const canSubmit = pending
    ? !offline && !state.submitting && quote !== undefined && entry.problem === undefined
    : view.canSubmit && entry.problem === undefined;
  const confirmLabel = entry.confirmLabel;

  const confirm = async () => {
    const { clientOrderId, volumeCentilots } = state;
    const repository = container.read(repositoryProvider);
    const chosen = container.read(selectedSymbolProvider);
    // Set before the first await, so the next render disables the button while the request runs.
    // Success never resets it, because the sheet closes and the next opening starts with new
    // state.
    setState((current) => ({ ...current, submitting: true }));
    try {
      if (pending) {
        // The `!` on the price relies on the button being disabled while `entry.problem` is set,
        // so `entryView` must report a problem whenever a pending price is absent. Every pending
        // kind other than "limit" is sent as "stop", which matters if another kind is added.
        const order = await repository.placePendingOrder(
          clientOrderId,
          side,
          chosen,
          state.entry.kind === "limit" ? "limit" : "stop",
          volumeCentilots,
          entry.priceUnits!,
          entry.slPriceUnits,
          entry.tpPriceUnits,
          entry.expiresAt,
        );
        // Done only after the repository call has succeeded, so the list is not refreshed for an
        // order that failed.
        container.invalidate(pendingOrdersProvider);
        close();
        // The notice queue lives above this sheet, so the notice outlasts it. With the default
        // kind "outcome" it also goes ahead of alerts and broker messages.
        notices.show({
          message: `Placed ${pendingOrderLabel(order)} ${order.symbol} @ ${formatPriceUnits(order.priceUnits, digits)}`,
        });
        return;
      }
      // One level is enough to take the call with levels; the other is then passed as undefined.
      // The comparison is with undefined, so a level of 0 would still count as given.
      const withLevels = entry.slPriceUnits !== undefined || entry.tpPriceUnits !== undefined;
      const event = withLevels
        ? await repository.placeOrderWithLevels(
            clientOrderId,
            side,
            chosen,
            volumeCentilots,
            entry.slPriceUnits,
            entry.tpPriceUnits,
          )
        : await repository.placeOrder(clientOrderId, side, chosen, volumeCentilots);
      container.invalidate(accountStateProvider);
      close();
      // The side is read back from the display label, so changing the text "BUY" in the view would
      // make buys be reported as sells.
      notices.show({
        message: executedNotice(view.sideLabel === "BUY" ? "buy" : "sell", event.order, digits),
      });
    } catch (error) {
      // The same order id goes out again if the user confirms once more.
      if (alive.current) setState((current) => ({ ...current, submitting: false }));
      // Shown even when the sheet has been closed meanwhile; only the state update above depends
      // on it being mounted.
      notices.showError(readableError(error));
    }
  };

  return (
    <div className="order-ticket">
      <div className="order-ticket-title" style={{ color: colour }}>
        {`${view.sideLabel} ${symbol}`}
      </div>
      <div className="order-ticket-price tabular">{view.priceText}</div>
      {features?.pendingOrders === true && (
        <div className="order-ticket-kinds" role="radiogroup" aria-label="Order type">
          {ticketKinds.map((kind) => (
            <button
              key={kind.id}
              type="button"
              role="radio"
              aria-checked={state.entry.kind === kind.id}
              className="order-ticket-kind"
              onClick={() => setEntry({ kind: kind.id })}
            >
              {kind.label}
            </button>
          ))}
        </div>
      )}
      {pending && (
        <PriceField
          label="Price"
          value={state.entry.price}
          rule={entry.priceRule}
          onChange={(price) => setEntry({ price })}
        />
      )}
      <VolumeSelector
        volume={state.volumeCentilots}
        presets={volumePresets}
        onChanged={(volumeCentilots) => setState((current) => ({ ...current, volumeCentilots }))}
      />
      {showLevels && (
        <div className="order-ticket-levels">
          <PriceField
            label="Stop loss"
            value={state.entry.sl}
            rule={entry.slRule}
            onChange={(sl) => setEntry({ sl })}
          />
          <PriceField
            label="Take profit"
            value={state.entry.tp}
            rule={entry.tpRule}
            onChange={(tp) => setEntry({ tp })}
          />
        </div>
      )}
      {pending && (
        <div className="order-ticket-expiry">
          <span className="muted">Expiry</span>
          <div className="order-ticket-expiry-chips">
            {expiryChoices.map((choice) => (
              <Chip
                key={choice.id}
                label={choice.label}
                selected={state.entry.expiry === choice.id}
                onTap={() => setEntry({ expiry: choice.id })}
              />
            ))}
          </div>
          {state.entry.expiry === "date" && (
            <input
              type="date"
              className="order-ticket-input tabular"
              aria-label="Expiry date"
              value={state.entry.expiryDate}
              onChange={(event) => setEntry({ expiryDate: event.target.value })}
            />
          )}
        </div>
      )}
      <div className="order-ticket-margin">
        <span className="muted">Required margin</span>
        <span className="tabular" style={{ color: view.affordable ? palette.primaryText : palette.loss }}>
          {view.marginText}
        </span>
      </div>
      <PreviewRows preview={preview} digits={digits} />
      {pending && view.shortfallText !== undefined && (
        <div className="order-ticket-shortfall" style={{ color: palette.warning }}>
          {`${view.shortfallText}: checked again when the order triggers`}
        </div>
      )}
      {!pending && view.shortfallText !== undefined && (
        <div className="order-ticket-shortfall" style={{ color: palette.loss }}>
          {view.shortfallText}
        </div>
      )}
      {entry.problem !== undefined && (
        <div className="order-ticket-shortfall" style={{ color: palette.loss }} role="status">
          {entry.problem}
        </div>
      )}
      <button
        type="button"
        className="order-ticket-confirm"
        disabled={!canSubmit}
        onClick={confirm}
        style={{ background: canSubmit ? colour : withOpacity(colour, 0.3) }}
        aria-label={confirmLabel}
        aria-busy={state.submitting}
      >
        {state.submitting ? <IonSpinner name="crescent" className="order-ticket-spinner" /> : confirmLabel}
      </button>
    </div>
  );
}

/**
 * The order sheet of the trade screen: `show(side)` opens a new ticket (with a new order id) as a
 * bottom sheet and resolves when it has closed; `sheet` must be rendered once on the screen.
 */
export function useOrderTicketSheet(): { show: (side: OrderSide) => Promise<void>; sheet: ReactNode } {
  // Undefined while closed. The serial becomes the ticket's key, so opening "buy" twice gives keys
  // 1 and 2 and thus two separate tickets with different order ids.
  const [open, setOpen] = useState<{ side: OrderSide; serial: number } | undefined>(undefined);
  const serial = useRef(0);
  // Resolves the promise returned by the latest `show`; undefined when nobody is waiting.
  const closed = useRef<(() => void) | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const show = useCallback(
    (side: OrderSide) =>
      new Promise<void>((resolve) => {
        // A second `show` before the first sheet has closed settles the earlier promise, so its
        // caller is not left waiting forever.
        closed.current?.();
        closed.current = resolve;
        serial.current += 1;
        setOpen({ side, serial: serial.current });
      }),
    [],
  );
  // Both a swipe down to breakpoint 0 and the ticket's own `close` end here, so this is where the
  // state is reset and the promise settled. Dropping the resolver afterwards keeps it from being
  // held past its opening.
  const onDidDismiss = () => {
    setOpen(undefined);
    closed.current?.();
    closed.current = undefined;
  };
  // Only starts the dismissal. The ticket stays mounted until the modal has finished closing and
  // `onDidDismiss` clears `open`.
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
