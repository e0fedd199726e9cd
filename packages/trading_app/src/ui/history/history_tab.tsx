/*
 * Chooses between the paged history and a plain list of the latest closed trades, by a feature
 * flag that is watched, so the view can switch while the tab is open. The plain list takes its
 * trades from historyProvider and draws each as a HistoryCard.
 */
import { IonSpinner } from "@ionic/react";
import { whenList } from "../../state/graph/async_value";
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
import { ListFailure } from "../common/list_failure";

/**
 * The account's closed trades, newest first: in pages with a date range where the server offers them,
 * else the latest 50.
 */
export function HistoryTab() {
  // Only an explicit true selects the pages; while the features have no value, the latest list
  // shows.
  const paged = useWatch(tradingFeaturesProvider).value?.historyPages === true;
  return paged ? <PagedHistory /> : <LatestHistory />;
}

/** The latest closed trades as one list. */
function LatestHistory() {
  const history = useWatch(historyProvider);
  // Account and instruments are not waited for: the history alone decides between spinner, failure
  // and list. Cards may first appear with the fallback currency and digits, then be drawn again
  // when the values arrive.
  const currency = useWatch(accountStateProvider).value?.account.currency ?? fallbackCurrency;
  const instruments = useWatch(instrumentsProvider).value;
  return whenList(history, {
    loading: () => (
      <div className="blotter-centre">
        <IonSpinner name="crescent" aria-label="Loading history" />
      </div>
    ),
    error: (error) => (
      <ListFailure
        className="blotter-centre muted"
        prefix="История недоступна: "
        error={error}
        provider={historyProvider}
      />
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
