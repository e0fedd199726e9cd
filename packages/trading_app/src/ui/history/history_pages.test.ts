/*
 * Checks the paging rules as plain state changes: nextPage picks the request, pageLoading marks
 * the list, and pageAnswered or pageFailed settles it. Trades are reduced to their ids, since
 * paging reads nothing else of them.
 */
import { describe, expect, it } from "vitest";
import {
  firstLoading,
  nextPage,
  type PagedTrade,
  type Pages,
  pageAnswered,
  pageFailed,
  pageLoading,
} from "./history_pages";

/**
 * Page size of these cases: three trades make a full page, fewer mean the end of the history.
 */
const size = 3;
/** Trades with the given ids, newest first as the server pages them. */
const trades = (...ids: Array<number | undefined>): PagedTrade[] => ids.map((id) => ({ id }));
const ids = (pages: Pages<PagedTrade>) => pages.items.map((trade) => trade.id);
const shown = (items: PagedTrade[], done = false): Pages<PagedTrade> => ({ items, loading: false, done });

describe("nextPage", () => {
  // The third column is the `retry` flag. A failed list is no longer loading and is not done, so
  // its error alone blocks the next request until that flag is true.
  it.each([
    ["below the last trade", shown(trades(9, 8, 7)), false, { beforeId: 7 }],
    ["none while a page loads", pageLoading(shown(trades(9, 8, 7))), false, undefined],
    ["none once no older trades are left", shown(trades(9, 8), true), false, undefined],
    [
      "none after a failure while the end merely shows",
      pageFailed(shown(trades(9)), "offline"),
      false,
      undefined,
    ],
    [
      "below the last trade again when the user retries",
      pageFailed(shown(trades(9)), "offline"),
      true,
      { beforeId: 9 },
    ],
    ["none below a trade without an id", shown(trades(9, undefined)), false, undefined],
  ])("%s", (_case, pages, retry, expected) => {
    expect(nextPage(pages, retry)).toEqual(expected);
  });
});

describe("pageAnswered", () => {
  it("replaces the list with a first page and tells whether older trades are left", () => {
    const full = pageAnswered(
      pageLoading(shown(trades(5, 4))),
      { beforeId: undefined },
      trades(9, 8, 7),
      size,
    );
    expect([ids(full), full.loading, full.done]).toEqual([[9, 8, 7], false, false]);
    // One trade is fewer than the three asked for, so the list is done.
    const short = pageAnswered(firstLoading(), { beforeId: undefined }, trades(9), size);
    expect([ids(short), short.done]).toEqual([[9], true]);
  });

  it("adds the page below the trade that ends the list", () => {
    const pages = pageAnswered(pageLoading(shown(trades(9, 8, 7))), { beforeId: 7 }, trades(6), size);
    expect([ids(pages), pages.done]).toEqual([[9, 8, 7, 6], true]);
  });

  it("adds a page answered twice only once", () => {
    const once = pageAnswered(pageLoading(shown(trades(9, 8, 7))), { beforeId: 7 }, trades(6), size);
    // After the first answer the list ends at 6, so the repeated page below 7 no longer fits. Only
    // `loading` is cleared; `done` stays true from the first answer.
    const twice = pageAnswered(pageLoading(once), { beforeId: 7 }, trades(6), size);
    expect([ids(twice), twice.loading, twice.done]).toEqual([[9, 8, 7, 6], false, true]);
  });

  it("does not add a page of a list that was started again meanwhile", () => {
    // The page below 4 was asked for; meanwhile the list started again with newer trades.
    const started = pageAnswered(
      pageLoading(shown(trades(5, 4))),
      { beforeId: undefined },
      trades(10, 9, 8),
      size,
    );
    // The restarted list ends at 8, not 4, so the late page is dropped. Its two trades are short
    // of a full page, yet `done` must stay false, or the trades older than 8 could never be
    // loaded.
    const late = pageAnswered(started, { beforeId: 4 }, trades(3, 2), size);
    expect([ids(late), late.done]).toEqual([[10, 9, 8], false]);
  });
});
