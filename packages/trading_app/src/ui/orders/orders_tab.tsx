// The working pending orders of the account, each with its terms and the actions to modify or cancel it.
import { IonSpinner } from "@ionic/react";
import { formatPriceUnits, parsePriceUnits } from "@torvenix/core_models";
import type { PendingOrder } from "@torvenix/trading_client";
import { useState } from "react";
import { palette } from "../../app/palette";
import { useContainer, useWatch } from "../../state/graph/react";
import {
  instrumentsProvider,
  pendingOrdersProvider,
  repositoryProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { useNotices } from "../notices/notices";
import { digitsOf, failureText, readLevels } from "../positions/blotter_model";
import { Dialog } from "../positions/dialog";
import { SideBadge } from "../positions/side_badge";
import { pendingOrderCardView } from "./pending_order_model";
import "../positions/positions.css";

type Asking =
  | { readonly kind: "cancel"; readonly order: PendingOrder }
  | { readonly kind: "modify"; readonly order: PendingOrder; price: string; sl: string; tp: string };

/** The Orders tab of the blotter. */
export function OrdersTab() {
  const container = useContainer();
  const notices = useNotices();
  const orders = useWatch(pendingOrdersProvider);
  const instruments = useWatch(instrumentsProvider).value;
  const canModify = useWatch(tradingFeaturesProvider).value?.modifyPendingOrders === true;
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState<number | undefined>(undefined);
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  if (orders.value === undefined)
    return (
      <div className="blotter-centre">
        {orders.hasError ? (
          <span className="muted">{`Orders unavailable: ${failureText(orders.error)}`}</span>
        ) : (
          <IonSpinner name="crescent" aria-label="Loading orders" />
        )}
      </div>
    );
  if (orders.value.length === 0) return <div className="blotter-centre muted">No working orders</div>;

  const ask = (request: Asking) => {
    setAsking(request);
    setOpen(true);
  };
  const run = async (
    order: PendingOrder,
    call: () => Promise<PendingOrder>,
    done: (o: PendingOrder) => string,
  ) => {
    setBusy(order.id);
    try {
      const result = await call();
      container.invalidate(pendingOrdersProvider);
      notices.show({ message: done(result) });
    } catch (error) {
      notices.showError(`Order change failed: ${failureText(error)}`);
    } finally {
      setBusy(undefined);
    }
  };
  const repository = container.read(repositoryProvider);
  const cancel = (order: PendingOrder) =>
    run(
      order,
      () => repository.cancelPendingOrder(order.id!),
      (result) => (result.status === "cancelled" ? "Order cancelled" : `Order already ${result.status}`),
    );
  const modify = (request: Extract<Asking, { kind: "modify" }>) => {
    const { order } = request;
    const digits = digitsOf(instruments, order.symbol);
    const price = parsePriceUnits(request.price.trim(), digits);
    const levels = readLevels(request.sl, request.tp, digits);
    if (price === undefined || price <= 0 || levels.kind === "invalid") {
      notices.showError("Invalid price format");
      return;
    }
    void run(
      order,
      () =>
        repository.modifyPendingOrder(
          order.id!,
          price,
          levels.slPriceUnits,
          levels.tpPriceUnits,
          order.expiresAt,
        ),
      () => "Order modified",
    );
  };
  const dismiss = () => setOpen(false);

  return (
    <div className="blotter-list">
      {orders.value.map((order) => {
        const digits = digitsOf(instruments, order.symbol);
        const view = pendingOrderCardView(order, digits, timeZone);
        const text = (units: number | undefined) =>
          units === undefined ? "" : formatPriceUnits(units, digits);
        return (
          <article key={order.id} className="position-card" aria-label={view.title} data-order-id={order.id}>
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
                      ask({
                        kind: "modify",
                        order,
                        price: text(order.priceUnits),
                        sl: text(order.slPriceUnits),
                        tp: text(order.tpPriceUnits),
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
                  onClick={() => ask({ kind: "cancel", order })}
                >
                  {busy === order.id ? <IonSpinner name="crescent" aria-label="Working" /> : "Cancel"}
                </button>
              </div>
            </div>
          </article>
        );
      })}
      {asking?.kind === "cancel" && (
        <Dialog
          open={open}
          title="Cancel order?"
          onDismiss={dismiss}
          actions={[
            { label: "Keep", look: "text", onPress: dismiss },
            {
              label: "Cancel order",
              look: "danger",
              onPress: () => {
                dismiss();
                void cancel(asking.order);
              },
            },
          ]}
        >
          <p className="blotter-dialog-text">
            {`${pendingOrderCardView(asking.order, digitsOf(instruments, asking.order.symbol), timeZone).title} ${
              pendingOrderCardView(asking.order, digitsOf(instruments, asking.order.symbol), timeZone)
                .volumeLine
            } will be cancelled.`}
          </p>
        </Dialog>
      )}
      {asking?.kind === "modify" && (
        <Dialog
          open={open}
          title={`Modify — ${pendingOrderCardView(asking.order, digitsOf(instruments, asking.order.symbol), timeZone).title}`}
          onDismiss={dismiss}
          actions={[
            { label: "Cancel", look: "text", onPress: dismiss },
            {
              label: "Apply",
              look: "primary",
              onPress: () => {
                dismiss();
                modify(asking);
              },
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
                value={asking[field]}
                onChange={(event) => {
                  const value = event.currentTarget.value;
                  setAsking((current) =>
                    current?.kind === "modify" ? { ...current, [field]: value } : current,
                  );
                }}
              />
            </label>
          ))}
        </Dialog>
      )}
    </div>
  );
}
