/**
 * The providers of the state the terminal's screens share, with the notifiers beside them. A provider
 * that only one screen uses lives beside that screen (`marginRateProvider` in
 * `ui/order_ticket/margin_rate.ts`); the pure computations behind these providers live in their own
 * modules (`live_account.ts` for the live valuation, `day_change.ts` for the day change).
 *
 * Screens watch providers through the React binding and call the repository only for actions:
 *
 *   const instruments = useWatch(instrumentsProvider);                 // AsyncValue<Instrument[]>
 *   const quote = useWatch(quoteOfProvider("EURUSD")).value;           // latest Quote or undefined
 *   const view = useWatch(liveAccountProvider);                        // LiveAccountView or undefined
 *   useNotifier(selectedSymbolProvider).state = "GBPUSD";              // notifiers are set directly
 *   await useReader()(repositoryProvider).closePosition(id); invalidate(accountStateProvider);
 *
 * The composition root binds `repositoryProvider`, `clientAuthProvider` and `preferencesProvider`;
 * tests bind fakes the same way with `override(provider, value)`.
 */

import { Capacitor } from "@capacitor/core";
import { RpcNotFound } from "@torvenix/rpc";
import type {
  Account,
  AccountState,
  ClientMessage,
  Instrument,
  PendingOrder,
  Quote,
  TradeEvent,
} from "@torvenix/trading_client";
import type { ClientAuth } from "../auth/client_auth";
import type { LastAccount } from "../auth/last_account";
import { supportsAccountManagement, supportsOlderCandles, tradingFeatures } from "../data/server_features";
import type { TradingRepository } from "../data/trading_repository";
import { debugLog, describeError } from "../platform/debug_log";
import { getStringList, type PreferencesStore, setStringList } from "../platform/preferences";
import { CapacitorPushTokenSource } from "../push/capacitor_push_token_source";
import { PushRegistrar, type PushTokenSource, UnavailablePushTokenSource } from "../push/push_registrar";
import { UpdateChecker, type UpdateInfo } from "../update/update_checker";
import { dayChangeBp } from "./day_change";
import { AsyncValue } from "./graph/async_value";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  bound,
  derived,
  family,
  Notifier,
  notifierProvider,
  oneShot,
  type ProviderContext,
  type StreamProvider,
  stream,
} from "./graph/provider";
import {
  type RecordSource,
  type StreamObserver,
  type Subscribable,
  subscribeTo,
} from "./graph/record_stream";
import {
  computeLiveAccount,
  type LiveAccountView,
  PricedQuotes,
  PricedSymbols,
  symbolsToPrice,
} from "./live_account";
import { MessageCatchUp } from "./message_catch_up";
import { observedQuotes, QuoteClock } from "./quote_age";
import { startSymbol } from "./start_symbol";
import { stopOutPrices } from "./stop_out";

const unboundMessage = "override в main/тестах";

// ---- bound ----

/** The process's repository; bound at start-up. */
export const repositoryProvider = bound<TradingRepository>("repositoryProvider", unboundMessage);

/** The process's authentication façade; bound at start-up. */
export const clientAuthProvider = bound<ClientAuth>("clientAuthProvider", unboundMessage);

/** The account of the last sign-in on this device, for a start without a network; bound at start-up. */
export const lastAccountProvider = bound<LastAccount>("lastAccountProvider", unboundMessage);

/** The preferences store (favourites); bound at start-up. */
export const preferencesProvider = bound<PreferencesStore>("preferencesProvider", unboundMessage);

// ---- notifiers set by screens ----

/** The signed-in client's account, or undefined while none is active. */
export class ActiveAccountNotifier extends Notifier<Account | undefined> {
  build(): Account | undefined {
    return undefined;
  }
}

/** The active account; set after sign-in, cleared by sign-out and by declining the agreement. */
export const activeAccountProvider = notifierProvider(
  "activeAccountProvider",
  () => new ActiveAccountNotifier(),
);

/**
 * Watch option: recompute when a client signs in (or another one does), not when the account goes
 * away: a sign-out must not send the signed-out session's calls to the server.
 */
const onSignIn = {
  when: (_previous: Account | undefined, next: Account | undefined) => next !== undefined,
};

/** The symbol shown on the trade screen. */
export class SelectedSymbolNotifier extends Notifier<string> {
  build(): string {
    return startSymbol;
  }
}

/** The selected symbol; "EURUSD" at start. */
export const selectedSymbolProvider = notifierProvider(
  "selectedSymbolProvider",
  () => new SelectedSymbolNotifier(),
);

/** The favourite symbols shown before any are stored. */
export const defaultFavorites: readonly string[] = Object.freeze([
  "EURUSD",
  "USDJPY",
  "GBPUSD",
  "AUDUSD",
  "USDCAD",
  "USDCHF",
  "NZDUSD",
  "XAUUSD",
  "WTI",
  "SPX",
]);

/** The preferences key of the favourite symbols. */
export const favoritesKey = "watchlist_symbols";

/** The favourite symbols, an ordered set (no symbol twice), kept in the preferences. */
export class FavoritesNotifier extends Notifier<readonly string[]> {
  build(ctx: ProviderContext): readonly string[] {
    void this.load(ctx.read(preferencesProvider)).catch((error: unknown) =>
      debugLog(`FavoritesNotifier: load failed: ${describeError(error)}`),
    );
    return defaultFavorites;
  }

  /** Takes the stored list, when there is one; without one the defaults stay and nothing is written. */
  async load(preferences: PreferencesStore = this.ctx.read(preferencesProvider)): Promise<void> {
    const stored = await getStringList(preferences, favoritesKey);
    if (stored !== undefined) this.state = Object.freeze([...new Set(stored)]);
  }

  /**
   * Removes the symbol if it is a favourite, else adds it at the end; then stores the list. A failed
   * write keeps the new set on screen and is logged.
   */
  async toggle(symbol: string): Promise<void> {
    const current = this.state;
    const next = current.includes(symbol) ? current.filter((s) => s !== symbol) : [...current, symbol];
    this.state = Object.freeze(next);
    try {
      await setStringList(this.ctx.read(preferencesProvider), favoritesKey, next);
    } catch (error) {
      debugLog(`FavoritesNotifier: saving failed: ${describeError(error)}`);
    }
  }
}

/** The favourite symbols. */
export const favoritesProvider = notifierProvider("favoritesProvider", () => new FavoritesNotifier());

// ---- sign-in ----

/**
 * Whether the server resets forgotten passwords (false when it has no such method). A question that
 * failed, for want of a connection say, is asked again as any provider's is, and when the network or the
 * server is back.
 */
export const passwordResetOfferedProvider = oneShot("passwordResetOfferedProvider", (ctx) =>
  ctx.watch(clientAuthProvider).offersPasswordReset(),
);

// ---- account ----

/** Calls back each time the server answers again after it could not be reached. */
export interface ServerReturns {
  listen(listener: () => void): () => void;
}

/** The signal of the server's return; the composition root binds the client's reachability here. */
export const serverReturnsProvider = derived(
  "serverReturnsProvider",
  (): ServerReturns => ({ listen: () => () => {} }),
);

/** The server's trade events of the account; retried like every stream, so a lost one comes back. */
export const tradeEventProvider = stream("tradeEventProvider", (ctx) =>
  ctx.watch(repositoryProvider).tradeEvents(),
);

/**
 * The records of `source`; a server that does not offer the stream (it answers "Not found") makes it
 * end quietly instead of failing, so nothing retries it until the next sign-in asks again.
 */
function offeredOnly<T>(source: RecordSource<T>, name: string): Subscribable<T> {
  return {
    subscribe(observer: StreamObserver<T>) {
      return subscribeTo(source, {
        next: (value) => observer.next(value),
        error: (error) => {
          if (!(error instanceof RpcNotFound)) return observer.error(error);
          debugLog(`${name}: the server does not offer this stream`);
          observer.complete();
        },
        complete: () => observer.complete(),
      });
    },
  };
}

/**
 * The broker's changes to the account made outside the terminal (verification, balance, bonus,
 * withdrawals); asked for again at each sign-in, and quiet on a server without them.
 */
export const accountChangeProvider = stream("accountChangeProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  return offeredOnly(ctx.watch(repositoryProvider).accountChanges(), "accountChangeProvider");
});

/** The account the sign-in screen has just registered, so that the account state need not register it again. */
let registeredAhead: { readonly repository: TradingRepository; readonly account: Account } | undefined;

/**
 * Records that the sign-in screen registered `account` through `repository`; the account state's first
 * build for that very account then fetches the state at once instead of registering the client again.
 */
export function clientRegistered(repository: TradingRepository, account: Account): void {
  registeredAhead = { repository, account };
}

/** Whether the active account was registered by the sign-in screen just before; asked once. */
function takeRegisteredAhead(ctx: ProviderContext, repository: TradingRepository): boolean {
  const ahead = registeredAhead;
  registeredAhead = undefined;
  return ahead?.repository === repository && ahead.account === ctx.read(activeAccountProvider);
}

/**
 * The account state: registers the client (unless the sign-in screen has just done so for the active
 * account), then fetches the state; refetched (without a loading
 * form) on every trade event of the server's stream, on every change the broker makes to the account,
 * and when the server answers again after an outage (the events of the outage are lost with the stream).
 */
export class AccountStateNotifier extends AsyncNotifier<AccountState> {
  async build(ctx: ProviderContext): Promise<AccountState> {
    const repository = ctx.watch(repositoryProvider);
    ctx.listen(tradeEventProvider, (previous, next) => {
      if (next.form === "data") void this.refresh();
      else if (next.hasError && next.error !== previous?.error)
        debugLog(`AccountStateNotifier: trade events failed: ${describeError(next.error)}`);
    });
    ctx.listen(accountChangeProvider, (_previous, next) => {
      if (next.form === "data") void this.refresh();
    });
    ctx.onDispose(ctx.read(serverReturnsProvider).listen(() => void this.refresh()));
    if (!takeRegisteredAhead(ctx, repository))
      await repository.registerClient(undefined, undefined, undefined, undefined);
    return repository.getAccountState();
  }

  /** Fetches the account state again and shows it at once; a failure keeps the value and is logged. */
  async refresh(): Promise<void> {
    try {
      const state = await this.ctx.read(repositoryProvider).getAccountState();
      this.state = AsyncValue.data(state);
    } catch (error) {
      debugLog(`AccountStateNotifier: refresh failed: ${describeError(error)}`);
    }
  }
}

/** The account state with positions and margin figures. */
export const accountStateProvider = asyncNotifierProvider(
  "accountStateProvider",
  () => new AccountStateNotifier(),
);

/** Watch option: recompute when the account state settles on a new value (not on its loading forms). */
const onNewAccountState = {
  when: (_previous: AsyncValue<AccountState>, next: AsyncValue<AccountState>) => !next.isLoading,
};

/** The latest closed trades; refetched whenever the account state changes. */
export const historyProvider = oneShot("historyProvider", (ctx) => {
  ctx.watch(accountStateProvider, onNewAccountState);
  return ctx.watch(repositoryProvider).getHistory();
});

/**
 * Which trading extensions the server offers (pending orders, levels at entry, partial close, history
 * pages, the withdrawal list); found out once per sign-in and kept.
 */
export const tradingFeaturesProvider = oneShot("tradingFeaturesProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  return tradingFeatures(ctx.watch(repositoryProvider));
});

/** Watch option: recompute on each trade event (not on the stream's loading or error forms). */
const onTradeEvent = {
  when: (_previous: AsyncValue<TradeEvent>, next: AsyncValue<TradeEvent>) => next.form === "data",
};

const noPendingOrders: readonly PendingOrder[] = Object.freeze([]);

/**
 * The account's working pending orders, oldest first; refetched on every trade event (placing,
 * triggering, cancelling and expiring all send one). Empty on a server without pending orders.
 */
export const pendingOrdersProvider = oneShot("pendingOrdersProvider", async (ctx) => {
  ctx.watch(tradeEventProvider, onTradeEvent);
  if (ctx.watch(tradingFeaturesProvider).value?.pendingOrders !== true) return noPendingOrders;
  return ctx.watch(repositoryProvider).listPendingOrders();
});

/** The account's withdrawal requests, newest first; refetched whenever the account state changes. */
export const withdrawalsProvider = oneShot("withdrawalsProvider", async (ctx) => {
  ctx.watch(accountStateProvider, onNewAccountState);
  if (ctx.watch(tradingFeaturesProvider).value?.withdrawalList !== true) return undefined;
  return ctx.watch(repositoryProvider).listWithdrawals();
});

/** The identity verification state; refetched whenever the account state changes. */
export const verificationProvider = oneShot("verificationProvider", (ctx) => {
  ctx.watch(accountStateProvider, onNewAccountState);
  return ctx.watch(repositoryProvider).getVerificationInfo();
});

/** The bonus overview; refetched whenever the account state changes. */
export const bonusProvider = oneShot("bonusProvider", (ctx) => {
  ctx.watch(accountStateProvider, onNewAccountState);
  return ctx.watch(repositoryProvider).getBonusOverview();
});

/** An agreement check asked for while the account that it is for was still being registered. */
let termsAhead:
  | { readonly repository: TradingRepository; readonly answer: Promise<number | undefined> }
  | undefined;

/**
 * Asks for the accepted agreement version now, alongside the registration of a signed-in client, so
 * that the gate's check after it costs no round trip of its own; `termsProvider` takes the answer once.
 * A failed answer (the client was not registered yet) is asked for again by `termsProvider`.
 */
export function askTermsAhead(repository: TradingRepository): void {
  const answer = repository.acceptedTermsVersion();
  answer.catch(() => {});
  termsAhead = { repository, answer };
}

/** Drops an answer asked for ahead, when the registration it went with failed. */
export function dropTermsAhead(): void {
  termsAhead = undefined;
}

/** The accepted agreement version, or undefined; refetched when the active account changes. */
export const termsProvider = oneShot("termsProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  const repository = ctx.watch(repositoryProvider);
  const ahead = termsAhead;
  termsAhead = undefined;
  if (ahead?.repository === repository) return ahead.answer.catch(() => repository.acceptedTermsVersion());
  return repository.acceptedTermsVersion();
});

/**
 * Whether the server offers the devices list, the password change and the account deletion; found out
 * once per sign-in (a new active account asks again) and kept.
 */
export const accountManagementProvider = oneShot("accountManagementProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  return supportsAccountManagement(ctx.watch(repositoryProvider));
});

/** The devices the user is signed in on, this one first; invalidated after a device is signed out. */
export const devicesProvider = oneShot("devicesProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  return ctx.watch(repositoryProvider).listDevices();
});

// ---- market ----

/** All instruments. */
export const instrumentsProvider = oneShot("instrumentsProvider", (ctx) =>
  ctx.watch(repositoryProvider).listInstruments(),
);

/** The instrument of the selected symbol, or undefined when the server does not know it. */
export const instrumentProvider = oneShot("instrumentProvider", (ctx) => {
  const symbol = ctx.watch(selectedSymbolProvider);
  return ctx.watch(repositoryProvider).getInstrument(symbol);
});

/**
 * Whether the server pages older candles for the full chart; found out once per sign-in (a new
 * active account asks again) and kept, so a server without the extension costs one call.
 */
export const olderCandlesProvider = oneShot("olderCandlesProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  return supportsOlderCandles(ctx.watch(repositoryProvider));
});

/** The server's clock as the quotes show it, for the age of a price (one per graph). */
export const quoteClockProvider = derived("quoteClockProvider", () => new QuoteClock());

/** The latest quote of the selected symbol; the stream follows the selection. */
export const quoteProvider = stream("quoteProvider", (ctx) => {
  const symbol = ctx.watch(selectedSymbolProvider);
  return observedQuotes(ctx.watch(repositoryProvider).quoteStream(symbol), ctx.read(quoteClockProvider));
});

/** The latest quote of one symbol. */
export const quoteOfProvider = family("quoteOfProvider", (symbol: string) =>
  stream(`quoteOfProvider(${symbol})`, (ctx) =>
    observedQuotes(ctx.watch(repositoryProvider).quoteStream(symbol), ctx.read(quoteClockProvider)),
  ),
);

/** Daily candles asked for to compute the day change. */
const dailyTimeframeMinutes = 1440;

/** The day change of one symbol in basis points, or undefined. */
export const dayChangeBpProvider = family("dayChangeBpProvider", (symbol: string) =>
  oneShot(`dayChangeBpProvider(${symbol})`, async (ctx) => {
    const candles = await ctx.watch(repositoryProvider).getCandles(symbol, dailyTimeframeMinutes, 2);
    return dayChangeBp(candles.map((candle) => candle.closeUnits));
  }),
);

/** True while the selected symbol's quote stream has an error attached (failed, or retrying). */
export const offlineProvider = derived(
  "offlineProvider",
  (ctx) => ctx.watch(quoteProvider, onErrorChange).hasError,
);

/** Watch option: only a change between live and failed counts, not each new record. */
const onErrorChange = {
  when: (previous: AsyncValue<Quote>, next: AsyncValue<Quote>) => previous.hasError !== next.hasError,
};

// ---- live valuation ----

/** The symbols to price for one account state and instrument list, and their quote providers. */
interface PricedSources {
  readonly instruments: readonly Instrument[];
  readonly priced: PricedSymbols;
  readonly quotes: readonly StreamProvider<Quote>[];
}

/** The priced sources by account state; kept while its instrument list stays the same. */
const pricedSources = new WeakMap<AccountState, PricedSources>();

function pricedSourcesOf(state: AccountState, instruments: readonly Instrument[]): PricedSources {
  const cached = pricedSources.get(state);
  if (cached?.instruments === instruments) return cached;
  const bySymbol = new Map(instruments.map((instrument) => [instrument.symbol, instrument]));
  const symbols = symbolsToPrice(state, bySymbol);
  const sources = {
    instruments,
    priced: new PricedSymbols(symbols),
    quotes: symbols.map((symbol) => quoteOfProvider(symbol)),
  };
  pricedSources.set(state, sources);
  return sources;
}

const noInstruments: readonly Instrument[] = Object.freeze([]);

/**
 * The account revalued at the latest quotes; undefined while no account state is held. Watches
 * exactly the quote streams of the open positions and of their conversion symbols.
 */
export const liveAccountProvider = derived("liveAccountProvider", (ctx): LiveAccountView | undefined => {
  const priced = ctx.watch(pricedAccountProvider);
  if (priced === undefined) return undefined;
  try {
    return computeLiveAccount(priced.instruments, priced.quotes, priced.state);
  } catch (error) {
    // Figures beyond the exact integer range cannot be shown correctly; showing none beats taking
    // every screen that watches the valuation down with them.
    if (!(error instanceof RangeError)) throw error;
    debugLog(`liveAccountProvider: valuation out of range: ${describeError(error)}`);
    return undefined;
  }
});

/** Watch option: a quote stream's new prices change nothing while it is live, only its outages do. */
const onOutage = {
  when: (previous: AsyncValue<Quote>, next: AsyncValue<Quote>) =>
    previous.hasError !== next.hasError || (next.hasError && previous.value !== next.value),
};

/**
 * While a quote stream behind the live valuation is down: the time (ms since the epoch, server's
 * clock) of the oldest last price the valuation still uses, 0 when one never arrived; undefined while
 * every stream is live. Screens show the valuation's figures as not live meanwhile.
 */
export const liveAccountDelayProvider = derived("liveAccountDelayProvider", (ctx): number | undefined => {
  const state = ctx.watch(accountStateProvider).value;
  if (state === undefined) return undefined;
  const instruments = ctx.watch(instrumentsProvider).value ?? noInstruments;
  let oldest: number | undefined;
  for (const quote of pricedSourcesOf(state, instruments).quotes) {
    const value = ctx.watch(quote, onOutage);
    if (!value.hasError) continue;
    const at = value.value?.timestamp.epochMilliseconds ?? 0;
    oldest = oldest === undefined ? at : Math.min(oldest, at);
  }
  return oldest;
});

/** The inputs of the live valuation: the account state, the instruments and the quotes it prices with. */
export interface PricedAccount {
  readonly state: AccountState;
  readonly instruments: readonly Instrument[];
  readonly quotes: ReadonlyMap<string, Quote>;
}

/** The live valuation's inputs: the quote streams of the open positions and of their conversion symbols. */
export const pricedAccountProvider = derived("pricedAccountProvider", (ctx): PricedAccount | undefined => {
  const state = ctx.watch(accountStateProvider).value;
  if (state === undefined) return undefined;
  const instruments = ctx.watch(instrumentsProvider).value ?? noInstruments;
  const sources = pricedSourcesOf(state, instruments);
  const latest: Array<Quote | undefined> = [];
  for (const quote of sources.quotes) latest.push(ctx.watch(quote).value);
  return { state, instruments, quotes: new PricedQuotes(sources.priced, latest) };
});

/**
 * Each open position's stop-out price by position id: the price of its instrument at which the account
 * would be stopped out if every other price stayed where it is (undefined where none gets there).
 */
export const stopOutPricesProvider = derived(
  "stopOutPricesProvider",
  (ctx): ReadonlyMap<number, number | undefined> => {
    const priced = ctx.watch(pricedAccountProvider);
    if (priced === undefined) return new Map();
    try {
      return stopOutPrices(priced.instruments, priced.quotes, priced.state);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      debugLog(`stopOutPricesProvider: valuation out of range: ${describeError(error)}`);
      return new Map();
    }
  },
);

// ---- messages and alerts ----

/** The catch-up of the message stream for the signed-in client; a new sign-in starts a new one. */
export const messageCatchUpProvider = derived("messageCatchUpProvider", (ctx) => {
  ctx.watch(activeAccountProvider, onSignIn);
  return new MessageCatchUp(ctx.watch(repositoryProvider));
});

/**
 * The latest new broker message pushed by the server; after each open of the stream, the newest unread
 * message that came while it was opening (never one that was there at sign-in).
 */
export const messageEventProvider = stream("messageEventProvider", (ctx) =>
  ctx.watch(messageCatchUpProvider).events(),
);

/** Watch option: recompute on each new message (not on the stream's loading or error forms). */
const onNewMessage = {
  when: (_previous: AsyncValue<ClientMessage>, next: AsyncValue<ClientMessage>) => next.form === "data",
};

/** The broker messages; refetched on each new message. */
export const messagesProvider = oneShot("messagesProvider", (ctx) => {
  ctx.watch(messageEventProvider, onNewMessage);
  return ctx.watch(repositoryProvider).listMessages();
});

/** The number of unread messages; refetched on each new message, 0 right after `markAllRead`. */
export class UnreadMessagesNotifier extends AsyncNotifier<number> {
  build(ctx: ProviderContext): Promise<number> {
    ctx.watch(messageEventProvider, onNewMessage);
    return ctx.watch(repositoryProvider).unreadMessageCount();
  }

  /** Marks every message read on the server, then shows 0 at once. */
  async markAllRead(): Promise<void> {
    await this.ctx.read(repositoryProvider).markMessagesRead();
    this.state = AsyncValue.data(0);
  }
}

/** The unread-message count. */
export const unreadMessagesProvider = asyncNotifierProvider(
  "unreadMessagesProvider",
  () => new UnreadMessagesNotifier(),
);

/** The latest margin-call or stop-out alert. */
export const marginAlertProvider = stream("marginAlertProvider", (ctx) =>
  ctx.watch(repositoryProvider).marginAlerts(),
);

// ---- upkeep ----

/** A newer build offered by the update server, or undefined; checked once per process, never an error. */
export const updateInfoProvider = oneShot(
  "updateInfoProvider",
  (): Promise<UpdateInfo | undefined> => UpdateChecker.check(),
);

/** Where push tokens come from: the push plugin in the installed app; none in a browser. */
export const pushTokenSourceProvider = derived(
  "pushTokenSourceProvider",
  (): PushTokenSource =>
    Capacitor.isNativePlatform() ? new CapacitorPushTokenSource() : new UnavailablePushTokenSource(),
);

/** Push registration, run once per process the first time this is watched; completes, never fails. */
export const pushStartProvider = oneShot("pushStartProvider", (ctx): Promise<void> => {
  const repository = ctx.read(repositoryProvider);
  const register = (token: string) => repository.registerPushToken(token);
  return new PushRegistrar(register, ctx.read(pushTokenSourceProvider)).start();
});
