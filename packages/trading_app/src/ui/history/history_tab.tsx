import { IonSpinner } from "@ionic/react";
import { whenValue } from "../../state/graph/async_value";
import { useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  historyProvider,
  instrumentsProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { digitsOf } from "../positions/blotter_model";
import { HistoryCard } from "./history_card";
import { fallbackCurrency } from "./history_model";
import { PagedHistory } from "./paged_history";
import "./history.css";
import { failureWords } from "../common/failure_words";

/**
 * The account's closed trades, newest first: in pages with a date range where the server offers them,
 * else the latest 50.
 */
export function HistoryTab() {
  const paged = useWatch(tradingFeaturesProvider).value?.historyPages === true;
  return paged ? <PagedHistory /> : <LatestHistory />;
}

/** The latest closed trades as one list. */
function LatestHistory() {
  const history = useWatch(historyProvider);
  const currency = useWatch(accountStateProvider).value?.account.currency ?? fallbackCurrency;
  const instruments = useWatch(instrumentsProvider).value;
  return whenValue(history, {
    loading: () => (
      <div className="blotter-centre">
        <IonSpinner name="crescent" aria-label="Loading history" />
      </div>
    ),
    error: (error) => (
      <div className="blotter-centre muted">{`История недоступна: ${failureWords(error)}`}</div>
    ),
    data: (trades) =>
      trades.length === 0 ? (
        <div className="blotter-centre muted">No closed trades yet</div>
      ) : (
        <div className="blotter-list">
          {trades.map((trade, index) => (
            <HistoryCard
              key={trade.id ?? `at-${index}`}
              trade={trade}
              digits={digitsOf(instruments, trade.symbol)}
              currency={currency}
            />
          ))}
        </div>
      ),
  });
}
