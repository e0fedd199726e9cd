// The history in pages with a date range: the first page of the chosen range, and the next one each
// time the end of the list scrolls into view (or its button is pressed). A new trade of the account,
// or another range, starts again from the newest.
import { IonSpinner } from "@ionic/react";
import type { Realization } from "@torvenix/trading_client";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Temporal } from "temporal-polyfill";
import { useContainer, useWatch } from "../../state/graph/react";
import { accountStateProvider, instrumentsProvider, repositoryProvider } from "../../state/providers";
import { Chip } from "../markets/chip";
import { digitsOf, failureText } from "../positions/blotter_model";
import { HistoryCard } from "./history_card";
import { fallbackCurrency } from "./history_model";
import {
  firstLoading,
  nextPage,
  type PageRequest,
  type Pages,
  pageAnswered,
  pageFailed,
  pageLoading,
} from "./history_pages";
import { type HistoryBounds, type HistoryRangeId, historyBounds, historyRanges } from "./history_range";
import "./history.css";

/** How many closed trades one page holds. */
export const HISTORY_PAGE_SIZE = 30;

export function PagedHistory() {
  const container = useContainer();
  const account = useWatch(accountStateProvider).value;
  const currency = account?.account.currency ?? fallbackCurrency;
  const instruments = useWatch(instrumentsProvider).value;
  const [range, setRange] = useState<HistoryRangeId>("all");
  const [fromDate, setFromDate] = useState("");
  const [toDate, setToDate] = useState("");
  // The range's instants are fixed when it is chosen, so the loads of one range share their bounds.
  const bounds = useMemo(
    () => historyBounds(range, Temporal.Now.zonedDateTimeISO(), fromDate, toDate),
    [range, fromDate, toDate],
  );
  // The list as last shown, kept in a ref as well: a callback that runs before the next render
  // (a scroll into view, a late answer) decides on what is on screen, not on what its render saw.
  const [pages, setPages] = useState<Pages<Realization>>(firstLoading);
  const latest = useRef(pages);
  const show = useCallback((next: Pages<Realization>) => {
    latest.current = next;
    setPages(next);
  }, []);
  // Which load is current: a later range or a reset makes the answers of earlier loads stale.
  const generation = useRef(0);

  const load = useCallback(
    async (limits: HistoryBounds, request: PageRequest) => {
      const mine = generation.current;
      show(pageLoading(latest.current));
      try {
        const page = await container
          .read(repositoryProvider)
          .getHistoryPage(request.beforeId, HISTORY_PAGE_SIZE, limits.from, limits.to);
        if (mine === generation.current) show(pageAnswered(latest.current, request, page, HISTORY_PAGE_SIZE));
      } catch (error) {
        if (mine === generation.current) show(pageFailed(latest.current, error));
      }
    },
    [container, show],
  );

  // Starts again from the newest on a new range and on every new account state (a trade closed).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new account state means new trades
  useEffect(() => {
    generation.current += 1;
    if (bounds === undefined) {
      show({ items: [], loading: false, done: true });
      return;
    }
    void load(bounds, { beforeId: undefined });
  }, [bounds, account, load, show]);

  /** Loads the page below the list, unless one is loading, none is left, or (without `retry`) the last failed. */
  const more = useCallback(
    (retry: boolean) => {
      const request = nextPage(latest.current, retry);
      if (bounds !== undefined && request !== undefined) void load(bounds, request);
    },
    [bounds, load],
  );

  const sentinel = useRef<HTMLDivElement>(null);
  // Observed afresh after every change of the list, so the loads go on while its end stays in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's change re-observes its end
  useEffect(() => {
    const element = sentinel.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more(false);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, pages]);

  return (
    <div className="blotter-panel">
      <div className="history-ranges" role="radiogroup" aria-label="Date range">
        {historyRanges.map((choice) => (
          <Chip
            key={choice.id}
            label={choice.label}
            selected={range === choice.id}
            onTap={() => setRange(choice.id)}
          />
        ))}
      </div>
      {range === "custom" && (
        <div className="history-custom">
          <input
            type="date"
            aria-label="From date"
            value={fromDate}
            onChange={(e) => setFromDate(e.target.value)}
          />
          <input
            type="date"
            aria-label="To date"
            value={toDate}
            onChange={(e) => setToDate(e.target.value)}
          />
        </div>
      )}
      {bounds === undefined ? (
        <div className="blotter-centre muted">The range ends before it starts</div>
      ) : pages.items.length === 0 && pages.loading ? (
        <div className="blotter-centre">
          <IonSpinner name="crescent" aria-label="Loading history" />
        </div>
      ) : pages.items.length === 0 && pages.error !== undefined ? (
        <div className="blotter-centre muted">{`История недоступна: ${failureText(pages.error)}`}</div>
      ) : pages.items.length === 0 ? (
        <div className="blotter-centre muted">
          {range === "all" ? "No closed trades yet" : "No closed trades in this range"}
        </div>
      ) : (
        <div className="blotter-list">
          {pages.items.map((trade, index) => (
            <HistoryCard
              key={trade.id ?? `at-${index}`}
              trade={trade}
              digits={digitsOf(instruments, trade.symbol)}
              currency={currency}
            />
          ))}
          <div ref={sentinel} className="history-more">
            {pages.loading ? (
              <IonSpinner name="crescent" aria-label="Loading more" />
            ) : pages.error !== undefined ? (
              <button type="button" className="outlined-button" onClick={() => more(true)}>
                Retry
              </button>
            ) : pages.done ? (
              <span className="muted small">No older trades</span>
            ) : (
              <button type="button" className="outlined-button" onClick={() => more(false)}>
                Load more
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
