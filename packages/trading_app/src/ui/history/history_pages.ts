// The pages of the trade history as they load: which page to ask for next, and what an answer does to
// the list. Kept free of React so that late, repeated and overtaken answers are checked on plain values.

/** What the pages need of a closed trade. */
export interface PagedTrade {
  readonly id?: number | undefined;
}

/** The list as loaded so far. */
export interface Pages<T extends PagedTrade> {
  readonly items: readonly T[];
  readonly loading: boolean;
  /** The server has no older trades in the range. */
  readonly done: boolean;
  readonly error?: unknown;
}

/** One page asked for: the first of the range (`beforeId` undefined), or the one below a trade. */
export interface PageRequest {
  readonly beforeId: number | undefined;
}

/** The list before its first page has come. */
export function firstLoading<T extends PagedTrade>(): Pages<T> {
  return { items: [], loading: true, done: false };
}

/**
 * The next page to ask for below the list, or undefined while a page loads, once the server has no
 * older trades, when the last trade has no id to page by, and after a failure unless the user asks
 * to `retry` (the list's end coming into view again does not).
 */
export function nextPage<T extends PagedTrade>(pages: Pages<T>, retry = false): PageRequest | undefined {
  if (pages.loading || pages.done || (pages.error !== undefined && !retry)) return undefined;
  const last = pages.items.at(-1);
  if (last === undefined) return { beforeId: undefined };
  if (last.id === undefined) return undefined;
  return { beforeId: last.id };
}

/** The list while `request` loads: what is shown stays, a failure shown before goes. */
export function pageLoading<T extends PagedTrade>(pages: Pages<T>): Pages<T> {
  return { ...pages, loading: true, error: undefined };
}

/**
 * The list after the answer to `request`. A first page replaces the list. A page below a trade is
 * added only when that trade still ends the list: the same page answered twice, or a page of a list
 * that was started again meanwhile, leaves the list as it is.
 */
export function pageAnswered<T extends PagedTrade>(
  pages: Pages<T>,
  request: PageRequest,
  page: readonly T[],
  pageSize: number,
): Pages<T> {
  const done = page.length < pageSize;
  if (request.beforeId === undefined) return { items: page, loading: false, done };
  if (pages.items.at(-1)?.id !== request.beforeId) return { ...pages, loading: false };
  return { items: [...pages.items, ...page], loading: false, done };
}

/** The list after the request failed: what is shown stays, with the failure. */
export function pageFailed<T extends PagedTrade>(pages: Pages<T>, error: unknown): Pages<T> {
  return { ...pages, loading: false, error };
}
