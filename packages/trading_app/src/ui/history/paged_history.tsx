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
import { type HistoryBounds, type HistoryRangeId, historyBounds, historyRanges } from "./history_range";
import "./history.css";

/** How many closed trades one page holds. */
export const HISTORY_PAGE_SIZE = 30;

interface Pages {
  readonly items: readonly Realization[];
  readonly loading: boolean;
  readonly done: boolean;
  readonly error?: unknown;
}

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
  const [pages, setPages] = useState<Pages>({ items: [], loading: true, done: false });
  // Which load is current: a later range or a reset makes the answers of earlier loads stale.
  const generation = useRef(0);
  const loadingMore = useRef(false);

  const load = useCallback(
    async (limits: HistoryBounds, beforeId: number | undefined, append: boolean) => {
      const mine = generation.current;
      loadingMore.current = true;
      setPages((current) => ({ ...current, loading: true, error: undefined }));
      try {
        const page = await container
          .read(repositoryProvider)
          .getHistoryPage(beforeId, HISTORY_PAGE_SIZE, limits.from, limits.to);
        if (mine !== generation.current) return;
        setPages((current) => ({
          items: append ? [...current.items, ...page] : page,
          loading: false,
          done: page.length < HISTORY_PAGE_SIZE,
        }));
      } catch (error) {
        if (mine !== generation.current) return;
        setPages((current) => ({ ...current, loading: false, error }));
      } finally {
        if (mine === generation.current) loadingMore.current = false;
      }
    },
    [container],
  );

  // Starts again from the newest on a new range and on every new account state (a trade closed).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new account state means new trades
  useEffect(() => {
    generation.current += 1;
    if (bounds === undefined) {
      setPages({ items: [], loading: false, done: true });
      return;
    }
    void load(bounds, undefined, false);
  }, [bounds, account, load]);

  const more = useCallback(() => {
    if (bounds === undefined || loadingMore.current || pages.done || pages.error !== undefined) return;
    const last = pages.items.at(-1);
    void load(bounds, last?.id, true);
  }, [bounds, pages, load]);

  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = sentinel.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [more]);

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
              <button type="button" className="outlined-button" onClick={more}>
                Retry
              </button>
            ) : pages.done ? (
              <span className="muted small">No older trades</span>
            ) : (
              <button type="button" className="outlined-button" onClick={more}>
                Load more
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
