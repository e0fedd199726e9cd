/**
 * Declarations of state-graph providers. A provider is a description only; its value lives in a
 * `Container`. Declare providers once at module level and read them through a container:
 *
 *   const selectedSymbolProvider = notifierProvider("selectedSymbolProvider", () => new SelectedSymbolNotifier());
 *   const instrumentProvider = oneShot("instrumentProvider", (ctx) =>
 *     ctx.read(repositoryProvider).getInstrument(ctx.watch(selectedSymbolProvider)));
 *   const quoteOfProvider = family("quoteOfProvider", (symbol: string) =>
 *     stream(`quoteOfProvider(${symbol})`, (ctx) => ctx.read(repositoryProvider).quoteStream(symbol)));
 */
import type { AsyncValue } from "./async_value";
import { bindingOf } from "./notifier_binding";
import type { RecordSource } from "./record_stream";
import { NotImplementedError } from "./retry";

/** What a computation can do with the graph while it runs. */
export interface ProviderContext {
  /** Reads a provider and recomputes this one whenever it changes. */
  watch<T>(provider: Provider<T>, options?: WatchOptions<T>): T;
  /** Reads a provider without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** Calls `listener(previous, next)` on each change of `provider` until this computation is discarded. */
  listen<T>(provider: Provider<T>, listener: (previous: T | undefined, next: T) => void): void;
  /** The notifier of a notifier provider (without depending on it). */
  notifier<V, N>(provider: NotifierProvider<V, N>): N;
  /** Marks a provider stale; it recomputes at once if watched. */
  invalidate(provider: Provider<unknown>): void;
  /** Runs `action` when this computation is discarded (recomputed or invalidated). */
  onDispose(action: () => void): void;
  /** False once this computation has been discarded; late results of it are dropped. */
  readonly isCurrent: boolean;
  /** Aborted when this computation is discarded. */
  readonly signal: AbortSignal;
}

/** The kinds of provider. */
export type ProviderKind = "bound" | "derived" | "oneShot" | "stream" | "notifier" | "asyncNotifier";

/** Any provider whose read value is `T` (plain for bound, derived and notifier providers, observable otherwise). */
export interface Provider<T> {
  readonly kind: ProviderKind;
  /** The name shown in diagnostics. */
  readonly name: string;
  /** Set on the members of a family: the family and the member's key. */
  readonly family?: Family<unknown, Provider<unknown>>;
  readonly key?: unknown;
  /** Type marker only; never set. */
  readonly __type?: T;
}

/** A plain value supplied from outside, or computed by a default that usually only fails. */
export interface BoundProvider<T> extends Provider<T> {
  readonly kind: "bound";
  readonly compute: (ctx: ProviderContext) => T;
}

/** A plain value computed synchronously from watched providers. */
export interface DerivedProvider<T> extends Provider<T> {
  readonly kind: "derived";
  readonly compute: (ctx: ProviderContext) => T;
}

/** An observable value from one asynchronous computation. */
export interface OneShotProvider<T> extends Provider<AsyncValue<T>> {
  readonly kind: "oneShot";
  readonly compute: (ctx: ProviderContext) => Promise<T>;
}

/** An observable value holding the latest record of a stream. */
export interface StreamProvider<T> extends Provider<AsyncValue<T>> {
  readonly kind: "stream";
  readonly compute: (ctx: ProviderContext) => RecordSource<T>;
}

/** A value that its notifier sets; `V` is the value, `N` the notifier. */
export interface NotifierProvider<V, N> extends Provider<V> {
  readonly kind: "notifier" | "asyncNotifier";
  readonly create: () => N;
  /** Type marker only; never set. */
  readonly __notifier?: N;
}

/** The value type a provider reads as. */
export type ValueOf<E> = E extends Provider<infer T> ? T : never;

/** Options of `watch`. */
export interface WatchOptions<T> {
  /** Recompute only for the changes for which this returns true (all changes when absent). */
  when?: (previous: T, next: T) => boolean;
}

/** A provider supplied at start-up; until bound its default fails with `message`. */
export function bound<T>(name: string, message: string): BoundProvider<T> {
  return {
    kind: "bound",
    name,
    compute: () => {
      throw new NotImplementedError(message);
    },
  };
}

/** A provider computed synchronously from the providers it watches. */
export function derived<T>(name: string, compute: (ctx: ProviderContext) => T): DerivedProvider<T> {
  return { kind: "derived", name, compute };
}

/** A provider whose value is the result of one asynchronous computation. */
export function oneShot<T>(name: string, compute: (ctx: ProviderContext) => Promise<T>): OneShotProvider<T> {
  return { kind: "oneShot", name, compute };
}

/** A provider whose value is the latest record of a stream; the stream is cancelled on recomputation. */
export function stream<T>(
  name: string,
  compute: (ctx: ProviderContext) => RecordSource<T>,
): StreamProvider<T> {
  return { kind: "stream", name, compute };
}

/**
 * The base of a notifier: a plain value that its methods (or screens) set. `build` gives the initial
 * value and may watch other providers (a change of one builds the value again).
 */
export abstract class Notifier<T> {
  /** The initial value. */
  abstract build(ctx: ProviderContext): T;

  /** The current value. */
  get state(): T {
    return this.binding().get();
  }

  /** Sets the value; watchers are notified when it differs from the current one. */
  set state(value: T) {
    this.binding().set(value);
  }

  /** The context of the current build, for reading other providers from methods. */
  protected get ctx(): ProviderContext {
    return this.binding().ctx();
  }

  private binding() {
    return bindingOf<T>(this);
  }
}

/**
 * The base of an async notifier: an observable value with its own asynchronous `build` (retried like
 * a one-shot provider) and methods that set the value.
 */
export abstract class AsyncNotifier<T> {
  /** Computes the value; runs at the first read and after each invalidation or watched change. */
  abstract build(ctx: ProviderContext): Promise<T>;

  /** The current observable value. */
  get state(): AsyncValue<T> {
    return this.binding().get();
  }

  /** Sets the observable value at once; a build in flight still replaces it when it ends. */
  set state(value: AsyncValue<T>) {
    this.binding().set(value);
  }

  /** The context of the current build, for reading other providers from methods. */
  protected get ctx(): ProviderContext {
    return this.binding().ctx();
  }

  private binding() {
    return bindingOf<AsyncValue<T>>(this);
  }
}

/** The value type of a notifier class. */
export type NotifierValue<N> = N extends Notifier<infer T> ? T : never;

/** The data type of an async notifier class. */
export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

/** A provider whose value a `Notifier` sets. */
export function notifierProvider<N extends Notifier<unknown>>(
  name: string,
  create: () => N,
): NotifierProvider<NotifierValue<N>, N> {
  return { kind: "notifier", name, create };
}

/** A provider whose observable value an `AsyncNotifier` computes and sets. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  name: string,
  create: () => N,
): NotifierProvider<AsyncValue<AsyncNotifierValue<N>>, N> {
  return { kind: "asyncNotifier", name, create };
}

/** One provider per key, made on first use and kept. */
export interface Family<K, E extends Provider<unknown>> {
  (key: K): E;
  readonly familyName: string;
}

/** A family of providers keyed by `K` (compared with `===` / `Map` semantics). */
export function family<K, E extends Provider<unknown>>(name: string, make: (key: K) => E): Family<K, E> {
  const members = new Map<K, E>();
  const get = ((key: K): E => {
    let provider = members.get(key);
    if (!provider) {
      provider = { ...make(key), family: get, key } as E;
      members.set(key, provider);
    }
    return provider;
  }) as Family<K, E>;
  Object.defineProperty(get, "familyName", { value: name });
  return get;
}
