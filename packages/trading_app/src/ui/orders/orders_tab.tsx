// The working pending orders of the account, each with its terms and the actions to modify or cancel it.
import { IonSpinner } from "@ionic/react";
import { formatPriceUnits, parsePriceUnits } from "@torvenix/core_models";
import type { PendingOrder } from "@torvenix/trading_client";
import { useState } from "react";
import { Temporal } from "temporal-polyfill";
import { palette } from "../../app/palette";
import { useContainer, useWatch } from "../../state/graph/react";
import {
  instrumentsProvider,
  pendingOrdersProvider,
  repositoryProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { useModalDialog } from "../common/modal_dialog";
import { Chip } from "../markets/chip";
import { useNotices } from "../notices/notices";
import { digitsOf, failureText, readLevels } from "../positions/blotter_model";
import { blotterDialog, DialogBody } from "../positions/dialog";
import { SideBadge } from "../positions/side_badge";
import {
  type ExpiryTexts,
  expiryChoices,
  expiryTextsOf,
  modifiedExpiry,
  pendingOrderCardView,
} from "./pending_order_model";
import "../positions/positions.css";

/** The texts of the modify dialog's fields, its expiry as the ticket's choice. */
interface OrderTexts extends ExpiryTexts {
  /**
   * Prices stay text while the dialog is open and are parsed only after Apply, at the symbol's
   * digits. At 5 digits, 108000 units start as "1.08000".
   */
  readonly price: string;
  /**
   * Blank means no level: readLevels turns it into undefined instead of refusing it. The same
   * holds for the take-profit.
   */
  readonly sl: string;
  readonly tp: string;
}

/** The order the modify dialog is about, with the texts its fields start with. */
interface ModifyQuestion extends OrderTexts {
  /**
   * The order as the clicked card showed it. Its expiresAt is what the typed expiry is later
   * compared with, so a list refresh behind the dialog does not change the starting point.
   */
  readonly order: PendingOrder;
  readonly title: string;
}

/** The order the cancel dialog is about, with its question. */
interface CancelQuestion {
  readonly order: PendingOrder;
  readonly text: string;
}

/** A question of the Orders tab, by kind. */
type Asked =
  | { readonly kind: "cancel"; readonly question: CancelQuestion }
  | { readonly kind: "modify"; readonly question: ModifyQuestion };

/** The Orders tab of the blotter. */
export function OrdersTab() {
  const container = useContainer();
  const notices = useNotices();
  const orders = useWatch(pendingOrdersProvider);
  // Undefined until the list is there, and digitsOf then answers its fallback. The click handlers
  // close over the value of their own render, so a dialog's texts are formatted and parsed back at
  // the same digits even if the list arrives in between.
  const instruments = useWatch(instrumentsProvider).value;
  // Comparing with true hides Modify while the features are not loaded as well as when the flag is
  // off.
  const canModify = useWatch(tradingFeaturesProvider).value?.modifyPendingOrders === true;
  // One dialog asks both questions; it resolves with the answer, and cancelling, the backdrop and
  // Escape all answer undefined.
  const dialog = useModalDialog<Asked, true | OrderTexts>(
    (asked) => (asked.kind === "cancel" ? "Cancel order?" : asked.question.title),
    (asked, handle) =>
      asked.kind === "cancel" ? (
        <DialogBody
          title="Cancel order?"
          actions={[
            { label: "Keep", look: "text", onPress: () => handle.close() },
            { label: "Cancel order", look: "danger", onPress: () => handle.close(true) },
          ]}
        >
          <p className="blotter-dialog-text">{asked.question.text}</p>
        </DialogBody>
      ) : (
        <ModifyOrderForm question={asked.question} answer={(texts) => handle.close(texts)} />
      ),
    blotterDialog,
  );
  // The id of the order whose change is in flight. A set value disables the buttons of every card,
  // so changes run one at a time, while the spinner shows only on the card with this id.
  const [busy, setBusy] = useState<number | undefined>(undefined);
  // One zone serves the cards, the dialog's starting date and the reading of the typed date. With
  // different zones an untouched date could count as changed and move the expiry.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  // The dialogs stay mounted whatever the list shows, so one open while its order goes still answers.
  const dialogs = dialog.element;
  // Every form below is a <div> followed by the dialogs, so React keeps the dialogs mounted across them.
  if (orders.value === undefined)
    return (
      <>
        <div className="blotter-centre">
          {orders.hasError ? (
            <span className="muted">{`Orders unavailable: ${failureText(orders.error)}`}</span>
          ) : (
            <IonSpinner name="crescent" aria-label="Loading orders" />
          )}
        </div>
        {dialogs}
      </>
    );
  // Undefined was handled above, so an empty array here means a loaded list with nothing in it. An
  // error is looked at only when there is no value; with one, the list stays on screen.
  if (orders.value.length === 0)
    return (
      <>
        <div className="blotter-centre muted">No working orders</div>
        {dialogs}
      </>
    );

  // Runs one change from start to notice. A rejected call ends in an error notice instead of
  // reaching the caller, which is why callers may drop the promise. The success text is built from
  // the order the call returned, not from the one on the card.
  const run = async (
    order: PendingOrder,
    call: () => Promise<PendingOrder>,
    done: (o: PendingOrder) => string,
  ) => {
    // Set before the call starts, so that the buttons are disabled while it is pending.
    setBusy(order.id);
    try {
      const result = await call();
      // Reached only when the call resolved; a rejection jumps to the catch and leaves the list as
      // it is.
      container.invalidate(pendingOrdersProvider);
      notices.show({ message: done(result) });
    } catch (error) {
      notices.showError(`Order change failed: ${failureText(error)}`);
    } finally {
      // Runs after success and failure alike. Without it a failed call would leave all the buttons
      // disabled.
      setBusy(undefined);
    }
  };
  // A plain read and not a hook, so it may follow the early returns above. Hooks have to stay
  // before them, since React needs the same hook calls on every render.
  const repository = container.read(repositoryProvider);
  // A resolved call does not have to mean a cancelled order. The returned status decides the text:
  // "filled", for example, would give "Order already filled".
  const cancel = (order: PendingOrder) =>
    run(
      order,
      () => repository.cancelPendingOrder(order.id!),
      (result) => (result.status === "cancelled" ? "Order cancelled" : `Order already ${result.status}`),
    );
  // Checks the typed texts in turn, prices first and expiry second. The first failure shows its
  // notice and returns, so nothing is sent unless all the fields can be read.
  const modify = (order: PendingOrder, request: OrderTexts) => {
    const digits = digitsOf(instruments, order.symbol);
    const price = parsePriceUnits(request.price.trim(), digits);
    const levels = readLevels(request.sl, request.tp, digits);
    // The order's own price is required, unlike the two levels, so an empty text is refused here.
    // Ruling out "invalid" also lets the compiler accept the level fields used below.
    if (price === undefined || price <= 0 || levels.kind === "invalid") {
      notices.showError("Invalid price format");
      return;
    }
    // The clock is read on Apply, not when the dialog opened, so "End of day" chosen in a dialog
    // left open past midnight means the new day. An expiry whose choice and date are unchanged
    // comes back with its original time of day.
    const expiry = modifiedExpiry(order.expiresAt, request, Temporal.Now.zonedDateTimeISO(timeZone));
    if (!expiry.ok) {
      notices.showError("Expiry: enter a future date as YYYY-MM-DD");
      return;
    }
    // The price, both levels and the expiry are passed together, including those the user left
    // alone.
    void run(
      order,
      () =>
        repository.modifyPendingOrder(
          order.id!,
          price,
          levels.slPriceUnits,
          levels.tpPriceUnits,
          expiry.instant,
        ),
      () => "Order modified",
    );
  };
  // Builds the question from the card's own texts, such as "EURUSD BUY LIMIT 0.10 lots @ 1.08000
  // will be cancelled."
  const askCancel = async (order: PendingOrder) => {
    const view = pendingOrderCardView(order, digitsOf(instruments, order.symbol), timeZone);
    const text = `${view.title} ${view.volumeLine} will be cancelled.`;
    // Only the danger button answers true; Keep and every other way out give undefined and leave
    // the order alone.
    if ((await dialog.show({ kind: "cancel", question: { order, text } })) === true) void cancel(order);
  };
  const askModify = async (question: ModifyQuestion) => {
    const texts = await dialog.show({ kind: "modify", question });
    // The shared dialog can also answer true or undefined, so the object test picks out the typed
    // texts.
    if (typeof texts === "object") modify(question.order, texts);
  };

  return (
    <>
      <div className="blotter-list">
        {orders.value.map((order) => {
          // Looked up for each order, because the symbols in one list can have different digits.
          const digits = digitsOf(instruments, order.symbol);
          const view = pendingOrderCardView(order, digits, timeZone);
          // A level that is not set becomes an empty field, which reads back as no level if it is
          // applied untouched.
          const text = (units: number | undefined) =>
            units === undefined ? "" : formatPriceUnits(units, digits);
          return (
            <article
              key={order.id}
              className="position-card"
              aria-label={view.title}
              data-order-id={order.id}
            >
              <div className="position-card-main">
                <div className="position-card-head">
                  <span className="position-card-symbol">{view.title}</span>
                  <SideBadge long={order.side.name === "buy"} />
                </div>
                <div className="position-card-volume tabular">{view.volumeLine}</div>
                {view.levelsLine !== undefined && (
                  <div className="position-card-levels tabular" style={{ color: palette.warning }}>
                    {view.levelsLine}
                  </div>
                )}
                <div className="position-card-stop-out muted">{view.expiryLine}</div>
              </div>
              <div className="position-card-side">
                <div className="position-card-actions">
                  {canModify && (
                    <button
                      type="button"
                      className="outlined-button"
                      disabled={busy !== undefined}
                      onClick={() =>
                        void askModify({
                          order,
                          title: `Modify — ${view.title}`,
                          price: text(order.priceUnits),
                          sl: text(order.slPriceUnits),
                          tp: text(order.tpPriceUnits),
                          ...expiryTextsOf(order.expiresAt, timeZone),
                        })
                      }
                    >
                      Modify
                    </button>
                  )}
                  <button
                    type="button"
                    className="outlined-button"
                    style={{ color: palette.loss, borderColor: palette.loss }}
                    disabled={busy !== undefined}
                    aria-busy={busy === order.id}
                    onClick={() => void askCancel(order)}
                  >
                    {busy === order.id ? <IonSpinner name="crescent" aria-label="Working" /> : "Cancel"}
                  </button>
                </div>
              </div>
            </article>
          );
        })}
      </div>
      {dialogs}
    </>
  );
}

/** The modify dialog's price, level and expiry fields; Apply answers the typed texts. */
function ModifyOrderForm({
  question,
  answer,
}: {
  question: ModifyQuestion;
  /**
   * Called without texts for Cancel, so the dialog resolves to undefined and no change is made.
   */
  answer: (texts?: OrderTexts) => void;
}) {
  // The question serves as the starting state because it extends OrderTexts. React uses it only on
  // the first render, so later renders do not overwrite what was typed.
  const [texts, setTexts] = useState<OrderTexts>(question);
  return (
    <DialogBody
      title={question.title}
      actions={[
        { label: "Cancel", look: "text", onPress: () => answer() },
        {
          label: "Apply",
          look: "primary",
          // The fields are copied one by one because the state, having started as the question,
          // also carries the order and title, which do not belong in the answer.
          onPress: () =>
            answer({
              price: texts.price,
              sl: texts.sl,
              tp: texts.tp,
              expiry: texts.expiry,
              expiryDate: texts.expiryDate,
            }),
        },
      ]}
    >
      {(["price", "sl", "tp"] as const).map((field) => (
        <label key={field} className="blotter-dialog-field">
          <span className="blotter-dialog-label">
            {field === "price"
              ? "Price"
              : field === "sl"
                ? "Stop Loss (empty = none)"
                : "Take Profit (empty = none)"}
          </span>
          <input
            type="text"
            inputMode="decimal"
            className="tabular"
            autoComplete="off"
            spellCheck={false}
            value={texts[field]}
            onChange={(event) => {
              // Read before the state update: React may run the updater after the event has been
              // dispatched, when currentTarget is null.
              const value = event.currentTarget.value;
              setTexts((current) => ({ ...current, [field]: value }));
            }}
          />
        </label>
      ))}
      <div className="blotter-dialog-field">
        <span className="blotter-dialog-label">Expiry</span>
        <div className="blotter-dialog-chips">
          {expiryChoices.map((choice) => (
            <Chip
              key={choice.id}
              label={choice.label}
              selected={texts.expiry === choice.id}
              onTap={() => setTexts((current) => ({ ...current, expiry: choice.id }))}
            />
          ))}
        </div>
        {texts.expiry === "date" && (
          <input
            type="date"
            className="tabular"
            aria-label="Expiry date"
            value={texts.expiryDate}
            onChange={(event) => {
              // Taken out of the event first, for the same reason as in the price fields. A date
              // input gives YYYY-MM-DD or an empty text, and an empty one is refused on Apply.
              const value = event.currentTarget.value;
              // The date stays in the state when another chip is picked, so returning to "Date"
              // shows it again.
              setTexts((current) => ({ ...current, expiryDate: value }));
            }}
          />
        )}
      </div>
    </DialogBody>
  );
}
