/**
 * Declarations of state-graph entries. An entry is a description only; its value lives in a
 * `Container`. Declare entries once at module level and read them through a container:
 *
 *   const selectedSymbolProvider = holder("selectedSymbolProvider", () => new SelectedSymbolNotifier());
 *   const instrumentProvider = oneShot("instrumentProvider", (ctx) =>
 *     ctx.read(repositoryProvider).getInstrument(ctx.watch(selectedSymbolProvider)));
 *   const quoteOfProvider = family("quoteOfProvider", (symbol: string) =>
 *     stream(`quoteOfProvider(${symbol})`, (ctx) => ctx.read(repositoryProvider).quoteStream(symbol)));
 */
import type { AsyncValue } from "./async_value";
import type { RecordSource } from "./record_stream";
import { NotImplementedError } from "./retry";

/** What a computation can do with the graph while it runs. */
export interface EntryContext {
  /** Reads an entry and recomputes this one whenever it changes. */
  watch<T>(entry: Entry<T>, options?: WatchOptions<T>): T;
  /** Reads an entry without depending on it. */
  read<T>(entry: Entry<T>): T;
  /** Calls `listener(previous, next)` on each change of `entry` until this computation is discarded. */
  listen<T>(entry: Entry<T>, listener: (previous: T | undefined, next: T) => void): void;
  /** The holder object of a holder entry (without depending on it). */
  notifier<V, N>(entry: HolderEntry<V, N>): N;
  /** Marks an entry stale; it recomputes at once if watched. */
  invalidate(entry: Entry<unknown>): void;
  /** Runs `action` when this computation is discarded (recomputed or invalidated). */
  onDispose(action: () => void): void;
  /** False once this computation has been discarded; late results of it are dropped. */
  readonly isCurrent: boolean;
  /** Aborted when this computation is discarded. */
  readonly signal: AbortSignal;
}

/** The kinds of entry. */
export type EntryKind = "bound" | "derived" | "oneShot" | "stream" | "holder" | "asyncHolder";

/** Any entry whose read value is `T` (plain for bound, derived and holder entries, observable otherwise). */
export interface Entry<T> {
  readonly kind: EntryKind;
  /** The name shown in diagnostics. */
  readonly name: string;
  /** Set on the members of a family: the family and the member's key. */
  readonly family?: Family<unknown, Entry<unknown>>;
  readonly key?: unknown;
  /** Type marker only; never set. */
  readonly __type?: T;
}

/** A plain value supplied from outside, or computed by a default that usually only fails. */
export interface BoundEntry<T> extends Entry<T> {
  readonly kind: "bound";
  readonly compute: (ctx: EntryContext) => T;
}

/** A plain value computed synchronously from watched entries. */
export interface DerivedEntry<T> extends Entry<T> {
  readonly kind: "derived";
  readonly compute: (ctx: EntryContext) => T;
}

/** An observable value from one asynchronous computation. */
export interface OneShotEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: "oneShot";
  readonly compute: (ctx: EntryContext) => Promise<T>;
}

/** An observable value holding the latest record of a stream. */
export interface StreamEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: "stream";
  readonly compute: (ctx: EntryContext) => RecordSource<T>;
}

/** A value that its holder object sets; `V` is the value, `N` the holder. */
export interface HolderEntry<V, N> extends Entry<V> {
  readonly kind: "holder" | "asyncHolder";
  readonly create: () => N;
  /** Type marker only; never set. */
  readonly __holder?: N;
}

/** The value type an entry reads as. */
export type ValueOf<E> = E extends Entry<infer T> ? T : never;

/** Options of `watch`. */
export interface WatchOptions<T> {
  /** Recompute only for the changes for which this returns true (all changes when absent). */
  when?: (previous: T, next: T) => boolean;
}

/** An entry supplied at start-up; until bound its default fails with `message`. */
export function bound<T>(name: string, message: string): BoundEntry<T> {
  return {
    kind: "bound",
    name,
    compute: () => {
      throw new NotImplementedError(message);
    },
  };
}

/** An entry computed synchronously from the entries it watches. */
export function derived<T>(name: string, compute: (ctx: EntryContext) => T): DerivedEntry<T> {
  return { kind: "derived", name, compute };
}

/** An entry whose value is the result of one asynchronous computation. */
export function oneShot<T>(name: string, compute: (ctx: EntryContext) => Promise<T>): OneShotEntry<T> {
  return { kind: "oneShot", name, compute };
}

/** An entry whose value is the latest record of a stream; the stream is cancelled on recomputation. */
export function stream<T>(name: string, compute: (ctx: EntryContext) => RecordSource<T>): StreamEntry<T> {
  return { kind: "stream", name, compute };
}

/**
 * The base of a holder: a plain value that its methods (or screens) set. `build` gives the initial
 * value and may watch other entries (a change of one builds the value again).
 */
export abstract class Holder<T> {
  /** @internal set by the container */
  _bind?: { get(): T; set(value: T): void; ctx(): EntryContext };

  /** The initial value. */
  abstract build(ctx: EntryContext): T;

  /** The current value. */
  get state(): T {
    return this.binding().get();
  }

  /** Sets the value; watchers are notified when it differs from the current one. */
  set state(value: T) {
    this.binding().set(value);
  }

  /** The context of the current build, for reading other entries from methods. */
  protected get ctx(): EntryContext {
    return this.binding().ctx();
  }

  private binding() {
    if (!this._bind) throw new Error("[Bug] holder used before its container made it");
    return this._bind;
  }
}

/**
 * The base of an async holder: an observable value with its own asynchronous `build` (retried like
 * a one-shot entry) and methods that set the value.
 */
export abstract class AsyncHolder<T> {
  /** @internal set by the container */
  _bind?: { get(): AsyncValue<T>; set(value: AsyncValue<T>): void; ctx(): EntryContext };

  /** Computes the value; runs at the first read and after each invalidation or watched change. */
  abstract build(ctx: EntryContext): Promise<T>;

  /** The current observable value. */
  get state(): AsyncValue<T> {
    return this.binding().get();
  }

  /** Sets the observable value at once; a build in flight still replaces it when it ends. */
  set state(value: AsyncValue<T>) {
    this.binding().set(value);
  }

  /** The context of the current build, for reading other entries from methods. */
  protected get ctx(): EntryContext {
    return this.binding().ctx();
  }

  private binding() {
    if (!this._bind) throw new Error("[Bug] holder used before its container made it");
    return this._bind;
  }
}

/** The value type of a holder class. */
export type HolderValue<N> = N extends Holder<infer T> ? T : never;

/** The data type of an async holder class. */
export type AsyncHolderValue<N> = N extends AsyncHolder<infer T> ? T : never;

/** An entry whose value a `Holder` sets. */
export function holder<N extends Holder<unknown>>(
  name: string,
  create: () => N,
): HolderEntry<HolderValue<N>, N> {
  return { kind: "holder", name, create };
}

/** An entry whose observable value an `AsyncHolder` computes and sets. */
export function asyncHolder<N extends AsyncHolder<unknown>>(
  name: string,
  create: () => N,
): HolderEntry<AsyncValue<AsyncHolderValue<N>>, N> {
  return { kind: "asyncHolder", name, create };
}

/** One entry per key, made on first use and kept. */
export interface Family<K, E extends Entry<unknown>> {
  (key: K): E;
  readonly familyName: string;
}

/** A family of entries keyed by `K` (compared with `===` / `Map` semantics). */
export function family<K, E extends Entry<unknown>>(name: string, make: (key: K) => E): Family<K, E> {
  const members = new Map<K, E>();
  const get = ((key: K): E => {
    let entry = members.get(key);
    if (!entry) {
      entry = { ...make(key), family: get, key } as E;
      members.set(key, entry);
    }
    return entry;
  }) as Family<K, E>;
  Object.defineProperty(get, "familyName", { value: name });
  return get;
}
