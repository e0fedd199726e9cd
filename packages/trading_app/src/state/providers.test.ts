/*
 * Exercises the app's state providers inside a real `Container`, with a fake repository whose
 * answers and streams each test controls. Most tests build the container through `makeContainer`,
 * listen to a provider, call `flush` so pending promises finish, push or fail a stream event, and
 * then read the provider or count repository calls. The container, the debug log and the fake
 * clock are shared through module variables and hooks, so they are set up before and torn down
 * after each test. Retry delays pass only when a test advances the clock.
 */
import { RpcNotFound } from "@torvenix/rpc";
import {
  Account,
  AccountState,
  Candle,
  Instrument,
  Position,
  Quote,
  type TradeEvent,
} from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTradingRepository } from "../data/fake_trading_repository";
import { MemoryDebugLog, setDebugLog } from "../platform/debug_log";
import { MemoryPreferences } from "../platform/preferences";
import { dayChangeBp } from "./day_change";
import { Container, type Override, override } from "./graph/container";
import {
  accountStateProvider,
  activeAccountProvider,
  askTermsAhead,
  bonusProvider,
  clientRegistered,
  dayChangeBpProvider,
  defaultFavorites,
  dropTermsAhead,
  favoritesKey,
  favoritesProvider,
  historyProvider,
  instrumentProvider,
  liveAccountDelayProvider,
  liveAccountProvider,
  offlineProvider,
  preferencesProvider,
  pushStartProvider,
  pushTokenSourceProvider,
  quoteProvider,
  repositoryProvider,
  selectedSymbolProvider,
  serverReturnsProvider,
  termsProvider,
  unreadMessagesProvider,
  verificationProvider,
} from "./providers";

/**
 * Every quote built here carries this instant, which is why the delay test can expect exactly its
 * milliseconds.
 */
const at = Temporal.Instant.from("2026-01-05T10:00:00Z");
const account = new Account({
  id: 7,
  customerId: 3,
  balanceMinor: 1_000_000,
  currency: "USD",
  createdAt: at,
});

/**
 * Equity and free margin simply repeat the balance, whatever positions are given. The live
 * valuation derives its own figures from the balance, the used margin and the positions, so these
 * two do not influence it.
 */
function accountState(positions: Position[] = [], balanceMinor = 1_000_000): AccountState {
  return new AccountState({
    account: new Account({ id: 7, customerId: 3, balanceMinor, currency: "USD", createdAt: at }),
    equityMinor: balanceMinor,
    usedMarginMinor: 0,
    freeMarginMinor: balanceMinor,
    positions,
  });
}

/**
 * The sign of `netCentilots` is the direction: positive is long, negative is short, and 0 is a
 * flat position. A hundred centilots make one lot.
 */
function position(id: number, symbol: string, netCentilots: number, avgEntryPriceUnits: number): Position {
  return new Position({
    id,
    accountId: 7,
    symbol,
    netCentilots,
    avgEntryPriceUnits,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * An instrument without `profitCurrency` is treated as earning US dollars when the symbols to
 * price are collected, so only the yen pairs name theirs.
 */
function instrument(symbol: string, digits: number, profitCurrency?: string): Instrument {
  return new Instrument({
    symbol,
    digits,
    contractSize: 100_000,
    spreadMarkupUnits: 0,
    hedgeRoute: "none",
    qualifyMinMoveUnits: 1,
    enabled: true,
    profitCurrency,
  });
}

function quote(symbol: string, bidUnits: number, askUnits: number): Quote {
  return new Quote({ symbol, bidUnits, askUnits, timestamp: at });
}

/**
 * Only the close matters to the day change; the other prices repeat it. The symbol stays EURUSD
 * even where the test asks for XAUUSD, since that test checks the request and the closes.
 */
function candle(closeUnits: number): Candle {
  return new Candle({
    symbol: "EURUSD",
    openAt: at,
    openUnits: closeUnits,
    highUnits: closeUnits,
    lowUnits: closeUnits,
    closeUnits,
  });
}

/**
 * Advancing by zero moves no time forward but runs timers already due and lets promise callbacks
 * proceed. A stream's delayed reopening therefore does not happen in a `flush`; tests advance 200
 * ms for that.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let container: Container;
let log: MemoryDebugLog;
let previousLog: ReturnType<typeof setDebugLog>;

/**
 * Assigns the shared `container` as well as returning it, so that `afterEach` can dispose of it. A
 * test needing further bindings passes them in `more`.
 */
function makeContainer(
  repository: FakeTradingRepository,
  preferences = new MemoryPreferences(),
  more: readonly Override[] = [],
) {
  container = new Container({
    overrides: [
      override(repositoryProvider, repository),
      override(preferencesProvider, preferences),
      ...more,
    ],
  });
  return container;
}

// The fake clock is installed before a test builds its container, so delays started by providers
// run on it. The previous debug log is remembered to be put back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
  log = new MemoryDebugLog();
  previousLog = setDebugLog(log);
});

// The optional call is needed because the `dayChangeBp` table runs before any container has been
// made. Disposal comes first, while the test's log and fake clock are still in place, so nothing
// it triggers reaches the restored ones.
afterEach(() => {
  container?.dispose();
  setDebugLog(previousLog);
  vi.useRealTimers();
});

describe("dayChangeBp", () => {
  // Only the last two closes count, and the result is cut toward zero: from 10123 to 10000 is −123
  // × 10000 ÷ 10123 = −121.5, given as −121. A previous close of 0 yields undefined because
  // nothing can be divided by it, while an unchanged price is a real 0.
  it.each([
    [[10000, 10123], 123],
    [[10123, 10000], -121],
    [[9000, 10123, 10000], -121],
    [[10000], undefined],
    [[], undefined],
    [[0, 10000], undefined],
    [[10000, 10000], 0],
  ])("closes %j give %s", (closes, expected) => {
    expect(dayChangeBp(closes)).toBe(expected);
  });

  it("asks for the last two daily candles of the symbol", async () => {
    const repository = new FakeTradingRepository({ getCandles: async () => [candle(10000), candle(10123)] });
    makeContainer(repository);
    container.listen(dayChangeBpProvider("XAUUSD"), () => {});
    await flush();
    // The arguments are the symbol, the candle length in minutes (1440 is one day) and the number
    // of candles.
    expect(repository.callsOf("getCandles").map((c) => c.args)).toEqual([["XAUUSD", 1440, 2]]);
    expect(container.read(dayChangeBpProvider("XAUUSD")).value).toBe(123);
  });
});

describe("offlineProvider", () => {
  it("is true from the first quote-stream failure until a quote arrives again", async () => {
    const repository = new FakeTradingRepository();
    makeContainer(repository);
    const seen: boolean[] = [];
    // `fireImmediately` records the starting value too, which is the first `false` in the expected
    // sequence.
    container.listen(offlineProvider, (_p, next) => seen.push(next), { fireImmediately: true });
    repository.lastStream<Quote>("quoteStream", "EURUSD").add(quote("EURUSD", 1, 2));
    repository.lastStream<Quote>("quoteStream", "EURUSD").fail(new Error("socket closed"));
    expect(container.read(offlineProvider)).toBe(true);
    await vi.advanceTimersByTimeAsync(200); // the stream is reopened, still without a quote
    expect(container.read(offlineProvider)).toBe(true);
    // `lastStream` is looked up again because the failed stream has been replaced by a reopened
    // one. The two reads before this line show that reopening alone does not end the offline
    // state; a quote has to arrive.
    repository.lastStream<Quote>("quoteStream", "EURUSD").add(quote("EURUSD", 3, 4));
    expect(seen).toEqual([false, true, false]);
  });
});

describe("selected symbol", () => {
  it("closes the old quote stream, opens one for the new symbol and refetches the instrument", async () => {
    const repository = new FakeTradingRepository({ getInstrument: async (s) => instrument(s, 5) });
    makeContainer(repository);
    container.listen(quoteProvider, () => {});
    container.listen(instrumentProvider, () => {});
    await flush();
    // The stream is captured before the switch so its cancellation can be checked afterwards.
    const eurusd = repository.lastStream("quoteStream", "EURUSD");
    container.notifier(selectedSymbolProvider).state = "GBPUSD";
    await flush();
    expect(eurusd.isCancelled).toBe(true);
    expect(repository.lastStream("quoteStream", "GBPUSD").isCancelled).toBe(false);
    // The exact list also proves that the switch fetched the new instrument once and did not
    // repeat the old one.
    expect(repository.callsOf("getInstrument").map((c) => c.args[0])).toEqual(["EURUSD", "GBPUSD"]);
    expect(container.read(instrumentProvider).value?.symbol).toBe("GBPUSD");
  });
});

describe("FavoritesNotifier", () => {
  it("shows the ten defaults when nothing is stored, and writes nothing", async () => {
    const preferences = new MemoryPreferences();
    makeContainer(new FakeTradingRepository(), preferences);
    // Read before any promise has run, so the defaults must be there while the stored value is
    // still being loaded. The second read, after `flush`, shows that finding nothing stored
    // changes neither the list nor the preferences.
    expect(container.read(favoritesProvider)).toEqual(defaultFavorites);
    await flush();
    expect([container.read(favoritesProvider), preferences.values.size]).toEqual([defaultFavorites, 0]);
  });

  it("takes a stored empty list as no favourites", async () => {
    // A stored empty list differs from a missing entry: the user's choice of no favourites must
    // not bring the defaults back.
    makeContainer(new FakeTradingRepository(), new MemoryPreferences({ [favoritesKey]: "[]" }));
    container.read(favoritesProvider);
    await flush();
    expect(container.read(favoritesProvider)).toEqual([]);
  });

  it("keeps the defaults when the stored value is unreadable, and logs it", async () => {
    makeContainer(new FakeTradingRepository(), new MemoryPreferences({ [favoritesKey]: "{oops" }));
    container.read(favoritesProvider);
    await flush();
    expect(container.read(favoritesProvider)).toEqual(defaultFavorites);
    expect(log.lines.some((line) => line.startsWith("FavoritesNotifier: "))).toBe(true);
  });

  it("toggling twice restores the set with the symbol moved to the end, and stores each step", async () => {
    const preferences = new MemoryPreferences({ [favoritesKey]: '["EURUSD","GBPUSD","XAUUSD"]' });
    makeContainer(new FakeTradingRepository(), preferences);
    container.read(favoritesProvider);
    // The stored list has to be loaded before the first toggle, as the expected strings build on
    // its three symbols. Removing GBPUSD loses its place, so adding it again appends it after
    // XAUUSD.
    await flush();
    const favorites = container.notifier(favoritesProvider);
    await favorites.toggle("GBPUSD");
    expect(preferences.values.get(favoritesKey)).toBe('["EURUSD","XAUUSD"]');
    await favorites.toggle("GBPUSD");
    expect(container.read(favoritesProvider)).toEqual(["EURUSD", "XAUUSD", "GBPUSD"]);
    expect(preferences.values.get(favoritesKey)).toBe('["EURUSD","XAUUSD","GBPUSD"]');
  });
});

describe("AccountStateNotifier", () => {
  // Answers the account states in order and repeats the last one once they run out: with balances
  // 100 and 200, the first fetch gives 100 and each later one 200. The empty verification and
  // bonus objects suffice because only the calls for them are counted.
  function accountRepository(states: AccountState[]) {
    let i = 0;
    return new FakeTradingRepository({
      registerClient: async () => account,
      getAccountState: async () => states[Math.min(i++, states.length - 1)] as AccountState,
      getHistory: async () => [],
      getVerificationInfo: async () => ({}) as never,
      getBonusOverview: async () => ({}) as never,
    });
  }

  it("registers the client with no data, then fetches the account state", async () => {
    const repository = accountRepository([accountState()]);
    makeContainer(repository);
    container.listen(accountStateProvider, () => {});
    await flush();
    // The order is part of the check: both streams are asked for before the registration and the
    // fetch, so a change made while the state is loading already has a stream to arrive on.
    expect(repository.calls.map((c) => c.method)).toEqual([
      "tradeEvents",
      "accountChanges",
      "registerClient",
      "getAccountState",
    ]);
    expect(repository.callsOf("registerClient")[0]?.args).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(container.read(accountStateProvider).value).toEqual(accountState());
  });

  it("fetches the state at once for the account the sign-in screen has just registered", async () => {
    const repository = accountRepository([accountState()]);
    makeContainer(repository);
    // This must come before the provider is first listened to, because the first build decides
    // whether to register. The same `account` object is then made active, which is what lets the
    // build skip the registration.
    clientRegistered(repository, account);
    container.notifier(activeAccountProvider).state = account;
    container.listen(accountStateProvider, () => {});
    await flush();
    expect(repository.callsOf("registerClient")).toHaveLength(0);
    expect(container.read(accountStateProvider).value).toEqual(accountState());
    // Asked once: a rebuild registers again.
    container.invalidate(accountStateProvider);
    await flush();
    expect(repository.callsOf("registerClient")).toHaveLength(1);
  });

  it("registers again when the active account is not the one registered just before", async () => {
    const repository = accountRepository([accountState()]);
    makeContainer(repository);
    // The spread makes a different object out of the same account. Equal field values are not
    // enough to skip the registration, so one call is expected.
    clientRegistered(repository, { ...account });
    container.notifier(activeAccountProvider).state = account;
    container.listen(accountStateProvider, () => {});
    await flush();
    expect(repository.callsOf("registerClient")).toHaveLength(1);
  });

  it("refetches once per trade event, without a loading form, and the watched providers once each", async () => {
    const repository = accountRepository([accountState([], 100), accountState([], 200)]);
    makeContainer(repository);
    container.listen(historyProvider, () => {});
    container.listen(verificationProvider, () => {});
    container.listen(bonusProvider, () => {});
    const forms: string[] = [];
    container.listen(accountStateProvider, (_p, next) => forms.push(next.form));
    await flush();
    // Emptying the arrays in place keeps the ones the repository and the listener write to, so
    // everything recorded from here on results from the trade event.
    repository.calls.length = 0;
    forms.length = 0;
    repository.lastStream<TradeEvent>("tradeEvents").add({} as TradeEvent);
    await flush();
    // A single `data` entry means the refresh replaced the value directly, with no loading state
    // that would make the screen flicker.
    expect(forms).toEqual(["data"]);
    expect(container.read(accountStateProvider).value?.account.balanceMinor).toBe(200);
    // Both lists are sorted because the order among the refetches is not part of the rule. The
    // absence of `registerClient` matters: a trade event refreshes the state without registering
    // again, unlike an invalidation.
    expect(repository.calls.map((c) => c.method).sort()).toEqual(
      ["getAccountState", "getBonusOverview", "getHistory", "getVerificationInfo"].sort(),
    );
  });

  it("refetches the watched providers once per invalidation, after the new account state arrives", async () => {
    const repository = accountRepository([accountState([], 100)]);
    makeContainer(repository);
    // Only the history is listened to, and the account state runs as something it depends on. The
    // bonus and verification are not watched here, so the expected calls below do not include
    // them.
    container.listen(historyProvider, () => {});
    await flush();
    repository.calls.length = 0;
    container.invalidate(accountStateProvider);
    // Checked before `flush`: the invalidation by itself must not refetch the history, which waits
    // for the new account state.
    expect(repository.callsOf("getHistory")).toHaveLength(0);
    await flush();
    // The trade-event stream is an entry of its own and stays open across the rebuild.
    expect(repository.calls.map((c) => c.method)).toEqual([
      "registerClient",
      "getAccountState",
      "getHistory",
    ]);
  });

  it("keeps the value and logs when a refresh after a trade event fails", async () => {
    const repository = accountRepository([accountState([], 100)]);
    makeContainer(repository);
    container.listen(accountStateProvider, () => {});
    await flush();
    // The answer is replaced only after the first fetch succeeded, so the failure hits a refresh
    // that already has a value to keep.
    repository.answers.getAccountState = () => Promise.reject(new Error("timeout"));
    repository.lastStream<TradeEvent>("tradeEvents").add({} as TradeEvent);
    await flush();
    expect(container.read(accountStateProvider)).toMatchObject({ form: "data" });
    expect(log.lines).toContain("AccountStateNotifier: refresh failed: timeout");
  });

  it("logs a trade-event stream failure without touching the state, and reopens the stream by itself", async () => {
    const repository = accountRepository([accountState([], 100), accountState([], 200)]);
    makeContainer(repository);
    container.listen(accountStateProvider, () => {});
    await flush();
    const first = repository.lastStream("tradeEvents");
    first.fail(new Error("stream closed"));
    await flush();
    expect(container.read(accountStateProvider)).toMatchObject({ form: "data", hasError: false });
    expect(log.lines).toContain("AccountStateNotifier: trade events failed: stream closed");
    // The retry delay has passed after 200 ms, giving the second `tradeEvents` call. The event
    // sent on that new stream fetches the second state, which proves the reopened stream is
    // connected to the notifier.
    await vi.advanceTimersByTimeAsync(200);
    expect(repository.callsOf("tradeEvents")).toHaveLength(2);
    repository.lastStream<TradeEvent>("tradeEvents").add({} as TradeEvent);
    await flush();
    expect(container.read(accountStateProvider).value?.account.balanceMinor).toBe(200);
  });

  it("refetches the account state on each change the broker makes, and stays quiet on a server without them", async () => {
    const repository = accountRepository([accountState([], 100), accountState([], 400)]);
    makeContainer(repository);
    container.listen(accountStateProvider, () => {});
    await flush();
    repository.lastStream("accountChanges").add({});
    await flush();
    expect(container.read(accountStateProvider).value?.account.balanceMinor).toBe(400);
    // `RpcNotFound` stands for a server that does not offer this stream. Unlike an ordinary
    // failure, which is retried within 200 ms, it must end the attempts: after a full minute there
    // is still one call.
    repository.lastStream("accountChanges").fail(new RpcNotFound());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repository.callsOf("accountChanges")).toHaveLength(1);
    expect(container.read(accountStateProvider)).toMatchObject({ form: "data", hasError: false });
  });

  it("refetches the account state when the server answers again after an outage", async () => {
    const returns = new Set<() => void>();
    const repository = accountRepository([accountState([], 100), accountState([], 300)]);
    makeContainer(repository, undefined, [
      override(serverReturnsProvider, {
        // Mimics the listening side of the provider with a plain set: adding returns the function
        // that removes the listener again, so the set's size tells how many are still registered.
        listen: (listener: () => void) => {
          returns.add(listener);
          return () => returns.delete(listener);
        },
      }),
    ]);
    container.listen(accountStateProvider, () => {});
    await flush();
    for (const listener of returns) listener();
    await flush();
    expect(container.read(accountStateProvider).value?.account.balanceMinor).toBe(300);
    container.invalidate(accountStateProvider);
    await flush();
    // The rebuild has to remove the old build's listener before or after adding its own. A
    // leftover one would make the size 2 and cause an extra refetch at each return of the server.
    expect(returns.size).toBe(1);
  });

  it("refetches on a trade event for the current build only", async () => {
    const repository = accountRepository([accountState()]);
    makeContainer(repository);
    container.listen(accountStateProvider, () => {});
    await flush();
    const first = repository.lastStream("tradeEvents");
    container.invalidate(accountStateProvider);
    await flush();
    // The three fetches are the first build, the rebuild and this one event. If the replaced build
    // still reacted, the event would cause two fetches and the count would be 4.
    first.add({} as TradeEvent);
    await flush();
    // The stream outlives the build; only the current build refetches on its events.
    expect(repository.callsOf("getAccountState")).toHaveLength(3);
  });
});

describe("liveAccountProvider", () => {
  it("watches the quotes of the open positions and their conversion symbols only", async () => {
    // The flat GBPUSD position needs no price, and EURJPY is listed but not held. USDJPY is both a
    // position and the pair that converts its yen result, yet it is opened only once.
    const state = accountState([
      position(1, "EURUSD", 100, 108000),
      position(2, "USDJPY", -50, 150000),
      position(3, "GBPUSD", 0, 127000),
    ]);
    const repository = new FakeTradingRepository({
      registerClient: async () => account,
      getAccountState: async () => state,
      listInstruments: async () => [
        instrument("EURUSD", 5),
        instrument("USDJPY", 3, "JPY"),
        instrument("GBPUSD", 5),
        instrument("EURJPY", 3, "JPY"),
      ],
    });
    makeContainer(repository);
    container.listen(liveAccountProvider, () => {});
    await flush();
    const opened = repository.callsOf("quoteStream").map((c) => c.args[0]);
    expect(opened).toEqual(["EURUSD", "USDJPY"]);
    repository.lastStream<Quote>("quoteStream", "EURUSD").add(quote("EURUSD", 108523, 108525));
    repository.lastStream<Quote>("quoteStream", "USDJPY").add(quote("USDJPY", 150100, 150123));
    const view = container.read(liveAccountProvider);
    // A long position closes at the bid: 108523 − 108000 = 523 units, or 0.00523 on 100,000 euros,
    // which is 523 dollars or 52300 cents.
    expect(view?.unrealizedPnlMinor.get(1)).toBe(52300);
    // A short position closes at the ask: 150.123 − 150.000 is a loss of 0.123 yen on 50,000
    // dollars, or 6150 yen. At a rate near 150.1 that is about 40.97 dollars, hence −4097 cents.
    expect(view?.unrealizedPnlMinor.get(2)).toBe(-4097);
    expect(view?.equityMinor).toBe(1_000_000 + 52300 - 4097);
  });

  it("tells the time of the oldest price still used while a stream behind the valuation is down", async () => {
    const state = accountState([position(1, "EURUSD", 100, 108000), position(2, "USDJPY", -50, 150000)]);
    const repository = new FakeTradingRepository({
      registerClient: async () => account,
      getAccountState: async () => state,
      listInstruments: async () => [instrument("EURUSD", 5), instrument("USDJPY", 3, "JPY")],
    });
    makeContainer(repository);
    container.listen(liveAccountProvider, () => {});
    container.listen(liveAccountDelayProvider, () => {});
    await flush();
    repository.lastStream<Quote>("quoteStream", "EURUSD").add(quote("EURUSD", 108523, 108525));
    repository.lastStream<Quote>("quoteStream", "USDJPY").add(quote("USDJPY", 150100, 150123));
    expect(container.read(liveAccountDelayProvider)).toBeUndefined();
    repository.lastStream<Quote>("quoteStream", "USDJPY").fail(new Error("socket closed"));
    await flush();
    // Both quotes carry `at`, so that is the oldest price time. The value appears only while a
    // stream is down, and undefined means the valuation is current.
    expect(container.read(liveAccountDelayProvider)).toBe(at.epochMilliseconds);
    await vi.advanceTimersByTimeAsync(200);
    // Reopening takes the 200 ms advanced above, and the fresh quote on the new stream is what
    // clears the delay.
    repository.lastStream<Quote>("quoteStream", "USDJPY").add(quote("USDJPY", 150100, 150123));
    expect(container.read(liveAccountDelayProvider)).toBeUndefined();
  });

  it("is absent, and logs, when the valuation leaves the exact integer range", async () => {
    // Each input is an exact integer by itself, but a size of 9,000,000,000 times a price move of
    // nearly as much is about 8 × 10^19, far beyond the safe limit of about 9 × 10^15. The
    // provider must then give no view rather than an inexact one or an exception.
    const state = accountState([position(1, "BTCUSD", 9_000_000_000, 1)]);
    const repository = new FakeTradingRepository({
      registerClient: async () => account,
      getAccountState: async () => state,
      listInstruments: async () => [instrument("BTCUSD", 0)],
    });
    makeContainer(repository);
    container.listen(liveAccountProvider, () => {});
    await flush();
    repository.lastStream<Quote>("quoteStream", "BTCUSD").add(quote("BTCUSD", 9_000_000_000, 9_000_000_001));
    expect(container.read(liveAccountProvider)).toBeUndefined();
    expect(log.lines.some((line) => line.startsWith("liveAccountProvider: valuation out of range"))).toBe(
      true,
    );
  });

  it("is absent until an account state arrives, and stays present while it is refetched", async () => {
    let release!: (s: AccountState) => void;
    const repository = new FakeTradingRepository({
      registerClient: async () => account,
      // Each call stores a new resolver in `release`, so the fetch stays pending until the test
      // releases it.
      getAccountState: () => new Promise((resolve) => (release = resolve)),
      listInstruments: async () => [],
    });
    makeContainer(repository);
    container.listen(liveAccountProvider, () => {});
    await flush();
    expect(container.read(liveAccountProvider)).toBeUndefined();
    release(accountState());
    await flush();
    expect(container.read(liveAccountProvider)?.equityMinor).toBe(1_000_000);
    // The second fetch is never released, so the view read afterwards must still rest on the
    // earlier state. Without positions its equity equals the balance.
    container.invalidate(accountStateProvider);
    await flush();
    expect(container.read(liveAccountProvider)?.equityMinor).toBe(1_000_000);
  });
});

describe("UnreadMessagesNotifier", () => {
  it("shows 0 right after marking all read, without fetching the count again", async () => {
    const repository = new FakeTradingRepository({
      unreadMessageCount: async () => 4,
      markMessagesRead: async () => {},
    });
    makeContainer(repository);
    container.listen(unreadMessagesProvider, () => {});
    await flush();
    expect(container.read(unreadMessagesProvider).value).toBe(4);
    await container.notifier(unreadMessagesProvider).markAllRead();
    expect(container.read(unreadMessagesProvider)).toMatchObject({ form: "data", value: 0 });
    // The count stays at the single initial fetch, so the 0 was set locally and did not come from
    // the server, which would still answer 4 here.
    expect(repository.callsOf("unreadMessageCount")).toHaveLength(1);
  });

  it("fetches the count again for each new message", async () => {
    const repository = new FakeTradingRepository({ unreadMessageCount: async () => 1 });
    makeContainer(repository);
    container.listen(unreadMessagesProvider, () => {});
    await flush();
    // The message's content is irrelevant, so an empty object will do: its arrival alone triggers
    // the second fetch of the count.
    repository.lastStream("messageEvents").add({});
    await flush();
    expect(repository.callsOf("unreadMessageCount")).toHaveLength(2);
  });
});

describe("pushStartProvider", () => {
  it("starts one registration however many places watch it, and completes", async () => {
    let initialized = 0;
    // Permission is granted and the token never changes, as `onTokenRefresh` ignores its callback,
    // so exactly one token registration can be expected.
    const source = {
      initialize: async () => {
        initialized++;
      },
      requestPermission: async () => "granted",
      getToken: async () => "token-1",
      onTokenRefresh: () => {},
    };
    const repository = new FakeTradingRepository({ registerPushToken: async () => {} });
    container = new Container({
      overrides: [override(repositoryProvider, repository), override(pushTokenSourceProvider, source)],
    });
    container.listen(pushStartProvider, () => {});
    // The second listener must share the registration already started; a start per listener would
    // raise `initialized` to 2.
    container.listen(pushStartProvider, () => {});
    await flush();
    expect(initialized).toBe(1);
    expect(repository.callsOf("registerPushToken").map((c) => c.args)).toEqual([["token-1"]]);
    expect(container.read(pushStartProvider).form).toBe("data");
  });
});

describe("bound providers", () => {
  it("fail with the binding message when left unbound", () => {
    container = new Container();
    // `toThrow` with a string looks for it inside the error message, so rewording that part of the
    // message breaks this test.
    expect(() => container.read(repositoryProvider)).toThrow("override в main/тестах");
  });
});

describe("termsProvider with the agreement asked ahead", () => {
  it("takes the answer asked alongside the registration instead of asking again", async () => {
    const repository = new FakeTradingRepository({ acceptedTermsVersion: async () => 3 });
    makeContainer(repository);
    // The question has to be asked before the account becomes active, since `termsProvider` then
    // picks up the pending answer. The total of one call shows that it did not ask for itself.
    askTermsAhead(repository);
    container.notifier(activeAccountProvider).state = account;
    expect(await container.settled(termsProvider)).toBe(3);
    expect(repository.callsOf("acceptedTermsVersion")).toHaveLength(1);
  });

  it("asks again when the answer asked ahead failed, and asks anew for the next account", async () => {
    let answers = 0;
    const repository = new FakeTradingRepository({
      acceptedTermsVersion: async () => {
        answers += 1;
        if (answers === 1) throw new Error("not registered yet");
        return 2;
      },
    });
    makeContainer(repository);
    askTermsAhead(repository);
    container.notifier(activeAccountProvider).state = account;
    expect(await container.settled(termsProvider)).toBe(2);
    // Invalidating stands in for a change of account. The three calls are the failed one asked
    // ahead, the provider's own repeat and this fresh one, so an answer asked ahead serves one
    // build at most.
    container.invalidate(termsProvider);
    expect(await container.settled(termsProvider)).toBe(2);
    expect(repository.callsOf("acceptedTermsVersion")).toHaveLength(3);
  });

  it("forgets an answer asked ahead of a registration that failed", async () => {
    const repository = new FakeTradingRepository({ acceptedTermsVersion: async () => 1 });
    makeContainer(repository);
    askTermsAhead(repository);
    // The function takes neither a repository nor a container, so the answer asked ahead is held
    // outside both and would otherwise survive a failed registration. The second call counted
    // below is the provider asking for itself.
    dropTermsAhead();
    container.notifier(activeAccountProvider).state = account;
    expect(await container.settled(termsProvider)).toBe(1);
    expect(repository.callsOf("acceptedTermsVersion")).toHaveLength(2);
  });
});
