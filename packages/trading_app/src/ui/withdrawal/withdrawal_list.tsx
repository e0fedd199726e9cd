// The account's withdrawal requests: amount, payout method, date and status of each, newest first.
import { formatMoneyMinor } from "@torvenix/core_models";
import type { WithdrawalRequest } from "@torvenix/trading_client";
import { palette } from "../../app/palette";
import { useWatch } from "../../state/graph/react";
import { withdrawalsProvider } from "../../state/providers";
import { localMinute } from "../orders/pending_order_model";
import { payoutMethods } from "./payout_methods";
import "./withdrawal_list.css";

/** The texts of one request row. */
export interface WithdrawalRowView {
  readonly amountText: string;
  readonly methodText: string;
  readonly dateText: string;
  readonly statusText: string;
  readonly statusColour: string;
}

/**
 * Keyed by the status name. A name not listed here still gets a row, through the fallback in
 * `withdrawalRowView`.
 */
const statusLooks: Readonly<Record<string, { text: string; colour: string }>> = {
  pending: { text: "Pending", colour: palette.warning },
  paid: { text: "Paid", colour: palette.profit },
  rejected: { text: "Rejected", colour: palette.loss },
};

/**
 * Turns one request into display texts without reading any state: currency and time zone are
 * passed in, so the same arguments give the same row. The amount is in minor units; 4250 with
 * "USD" reads "42.50 USD".
 */
export function withdrawalRowView(
  request: WithdrawalRequest,
  currency: string,
  timeZone: string,
): WithdrawalRowView {
  // Searches the table directly because `payoutMethod` falls back to the first entry, which would
  // label an unknown method as USDT TRC-20. Here an unknown wire value is shown as it is, and a
  // missing one as a dash.
  const method = payoutMethods.find((m) => m.wire === request.payoutMethod);
  // An unlisted status shows its raw name in the neutral secondary colour, so it isn't mistaken
  // for paid or rejected.
  const look = statusLooks[request.status.name] ?? {
    text: request.status.name,
    colour: palette.secondaryText,
  };
  return {
    amountText: formatMoneyMinor(request.amountMinor, currency),
    methodText: method?.segmentLabel ?? request.payoutMethod ?? "—",
    dateText: localMinute(request.createdAt, timeZone),
    statusText: look.text,
    statusColour: look.colour,
  };
}

/** The list, or nothing on a server that does not list a client's requests or while none exist. */
export function WithdrawalList({ currency }: { currency: string }) {
  // Undefined covers a list that hasn't loaded as well as one that isn't available, so nothing,
  // not even the title, is drawn until there is a row to show.
  const requests = useWatch(withdrawalsProvider).value;
  if (requests === undefined || requests.length === 0) return null;
  // The device's own zone, resolved once per render and shared by the rows, so their dates are
  // comparable.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return (
    <section className="withdrawal-list" aria-label="Withdrawal requests">
      <h2 className="withdrawal-list-title">Withdrawal requests</h2>
      {requests.map((request) => {
        // Rows keep the order of the provider's list; no sorting happens here.
        const row = withdrawalRowView(request, currency, timeZone);
        return (
          <div key={request.id} className="withdrawal-row" data-withdrawal-id={request.id}>
            <div className="withdrawal-row-main">
              <span className="tabular">{row.amountText}</span>
              <span className="muted small">{`${row.methodText} · ${row.dateText}`}</span>
            </div>
            <span className="withdrawal-row-status" style={{ color: row.statusColour }}>
              {row.statusText}
            </span>
          </div>
        );
      })}
    </section>
  );
}
