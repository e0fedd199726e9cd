/**
 * A scripted `TradingRepository` for tests of providers and screens: every call is recorded, results
 * come from `answers` (a method without an answer fails), and each stream call makes a controllable
 * stream.
 *
 *   const repo = new FakeTradingRepository({ getAccountState: async () => state });
 *   repo.lastStream("quoteStream", "EURUSD").add(quote);
 */
import { StreamController, systemClock } from "@torvenix/rpc";
import type { RecordStream } from "./trading_repository";
import { TradingRepository } from "./trading_repository";

/**
 * Turns each method of the repository into an optional scripted answer and sends every call
 * through one of two private helpers. One-shot calls go to `answer`, which records the call and
 * then looks up the function scripted under that name; streaming calls go to `stream`, which
 * records the call and opens a new controller. A streaming call therefore shows up in both `calls`
 * and `streams`, and an answer scripted for it is never consulted. Tests then read `calls`, or
 * fetch a controller with `lastStream` to push events into the code under test.
 */
type Methods = {
  [K in keyof TradingRepository]: TradingRepository[K] extends (...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

/** The one-shot answers a test gives, by method name. */
export type FakeAnswers = Partial<Methods>;

/**
 * One recorded call. `args` holds just what the caller passed, so an optional argument left out is
 * missing from the array.
 */
export interface FakeCall {
  readonly method: keyof TradingRepository;
  readonly args: readonly unknown[];
}

export class FakeTradingRepository extends TradingRepository {
  /**
   * One-shot and streaming calls together, in the order they were made; nothing in this class
   * empties it.
   */
  readonly calls: FakeCall[] = [];
  /** The streams made so far, with the arguments of the call that made each. */
  readonly streams: Array<{
    method: string;
    args: readonly unknown[];
    /**
     * Typed `unknown` so that streams of different records fit one array; `lastStream` casts back
     * to the type the test names, without a check.
     */
    controller: StreamController<unknown>;
  }> = [];

  /**
   * Public and looked up at each call, so a test can add or replace an answer between two calls.
   */
  constructor(public answers: FakeAnswers = {}) {
    super();
  }

  /** The calls of one method. */
  callsOf(method: keyof TradingRepository): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The latest stream made by `method` (with `args`, if given). */
  lastStream<T = unknown>(method: string, ...args: unknown[]): StreamController<T> {
    // Compares only the arguments given, by position. After `quoteStream("EURUSD")` and
    // `quoteStream("GBPUSD")`, asking with "EURUSD" finds the first and asking with no argument
    // matches both. `Object.is` means an object argument matches only as the same instance.
    const matching = this.streams.filter(
      (s) => s.method === method && args.every((arg, i) => Object.is(s.args[i], arg)),
    );
    // Streams are appended as they open, so the last match is the newest; earlier ones stay
    // reachable through `streams`. With no match the index is -1 and gives undefined, which the
    // next line turns into an error.
    const last = matching[matching.length - 1];
    if (!last) throw new Error(`no ${method} stream was opened`);
    return last.controller as StreamController<T>;
  }

  private answer<T>(method: keyof TradingRepository, args: unknown[]): Promise<T> {
    // Recorded before the answer is looked up, so a call that fails for want of an answer can
    // still be found in `calls`.
    this.calls.push({ method, args });
    // The cast drops the separate signatures of the methods, which can't be expressed for a name
    // known only at run time.
    const answer = this.answers[method] as ((...a: unknown[]) => Promise<T>) | undefined;
    // A rejected promise and not a throw, so the caller meets it where it would meet a failed
    // server call.
    if (!answer) return Promise.reject(new Error(`FakeTradingRepository: no answer for ${method}`));
    return answer(...args);
  }

  private stream<T>(method: keyof TradingRepository, args: unknown[]): RecordStream<T> {
    this.calls.push({ method, args });
    // A new controller for each call, even with the same arguments: code that subscribes again
    // gets a separate stream, and events added to the old one don't reach it.
    const controller = new StreamController<T>(systemClock);
    this.streams.push({ method, args, controller: controller as StreamController<unknown> });
    return controller.stream;
  }

  /**
   * `never` is assignable to every type, so `Promise<never>` and `RecordStream<never>` fit
   * whatever result the base class declares. Being arrow functions, these fields keep their `this`
   * when passed around detached. The rest tuple `a` is what gets recorded as `args`.
   */
  listInstruments = (...a: []) => this.answer<never>("listInstruments", a);
  getInstrument = (...a: [string]) => this.answer<never>("getInstrument", a);
  quoteStream = (...a: [string]) => this.stream<never>("quoteStream", a);
  getCandles = (...a: [string, number, number]) => this.answer<never>("getCandles", a);
  /**
   * `Parameters` takes the argument list from the base class, so a change of that signature is
   * followed here without an edit.
   */
  getCandlesBefore = (...a: Parameters<TradingRepository["getCandlesBefore"]>) =>
    this.answer<never>("getCandlesBefore", a);
  getAccountState = (...a: []) => this.answer<never>("getAccountState", a);
  tradeEvents = (...a: []) => this.stream<never>("tradeEvents", a);
  marginAlerts = (...a: []) => this.stream<never>("marginAlerts", a);
  accountChanges = (...a: []) => this.stream<never>("accountChanges", a);
  placeOrder = (...a: Parameters<TradingRepository["placeOrder"]>) => this.answer<never>("placeOrder", a);
  closePosition = (...a: [number]) => this.answer<never>("closePosition", a);
  setSlTp = (...a: Parameters<TradingRepository["setSlTp"]>) => this.answer<never>("setSlTp", a);
  getHistory = (...a: []) => this.answer<never>("getHistory", a);
  placeOrderWithLevels = (...a: Parameters<TradingRepository["placeOrderWithLevels"]>) =>
    this.answer<never>("placeOrderWithLevels", a);
  placePendingOrder = (...a: Parameters<TradingRepository["placePendingOrder"]>) =>
    this.answer<never>("placePendingOrder", a);
  modifyPendingOrder = (...a: Parameters<TradingRepository["modifyPendingOrder"]>) =>
    this.answer<never>("modifyPendingOrder", a);
  cancelPendingOrder = (...a: [number]) => this.answer<never>("cancelPendingOrder", a);
  listPendingOrders = (...a: []) => this.answer<never>("listPendingOrders", a);
  closePartial = (...a: [number, number]) => this.answer<never>("closePartial", a);
  getHistoryPage = (...a: Parameters<TradingRepository["getHistoryPage"]>) =>
    this.answer<never>("getHistoryPage", a);
  listWithdrawals = (...a: []) => this.answer<never>("listWithdrawals", a);
  registerClient = (...a: Parameters<TradingRepository["registerClient"]>) =>
    this.answer<never>("registerClient", a);
  acceptedTermsVersion = (...a: []) => this.answer<never>("acceptedTermsVersion", a);
  acceptTerms = (...a: [number]) => this.answer<never>("acceptTerms", a);
  getVerificationInfo = (...a: []) => this.answer<never>("getVerificationInfo", a);
  getBonusOverview = (...a: []) => this.answer<never>("getBonusOverview", a);
  activatePromoCode = (...a: [string]) => this.answer<never>("activatePromoCode", a);
  requestWithdrawal = (...a: [string, string, string]) => this.answer<never>("requestWithdrawal", a);
  listMessages = (...a: []) => this.answer<never>("listMessages", a);
  /**
   * Opens a stream, unlike the message calls around it: a test drives it through
   * `lastStream("messageEvents")`, not through `answers`.
   */
  messageEvents = (...a: []) => this.stream<never>("messageEvents", a);
  unreadMessageCount = (...a: []) => this.answer<never>("unreadMessageCount", a);
  markMessagesRead = (...a: []) => this.answer<never>("markMessagesRead", a);
  applyPromoFromMessage = (...a: [number]) => this.answer<never>("applyPromoFromMessage", a);
  registerPushToken = (...a: [string]) => this.answer<never>("registerPushToken", a);
  listDevices = (...a: []) => this.answer<never>("listDevices", a);
  signOutOtherDevice = (...a: [string]) => this.answer<never>("signOutOtherDevice", a);
  signOutOtherDevices = (...a: []) => this.answer<never>("signOutOtherDevices", a);
}
