/**
 * The container that holds the values of state-graph providers and keeps them up to date.
 *
 *   const container = new Container({ overrides: [override(repositoryProvider, repository)] });
 *   const symbol = container.read(selectedSymbolProvider);          // starts the provider if needed
 *   const stop = container.listen(quoteProvider, (previous, next) => redraw(next));
 *   container.notifier(selectedSymbolProvider).state = "GBPUSD";    // quoteProvider recomputes
 *   container.invalidate(accountStateProvider);                      // recomputes at once if watched
 *   await container.refresh(accountStateProvider);                   // …and waits for the result
 *
 * How it works: every provider gets a node on first use, and nodes are never released. A node records
 * the nodes it watched in its last computation with the version of each that it saw. A change bumps
 * the node's version, marks its direct watchers dirty and their watchers "check", and then brings
 * every marked node that is watched (by a listener, or by a watched node) up to date at once:
 * a "check" node recomputes only if one of its inputs really changed, so a derived value that
 * several changed inputs feed recomputes once per change. Unwatched marked nodes recompute when
 * next read. Asynchronous computations belong to one generation: a discarded computation's late
 * results are dropped, its streams cancelled and its dispose actions run. The node and the
 * computation are declared in `node.ts`.
 *
 * Recovery: a failed provider retries with a budget (see `retry`) and then stays in the error form.
 * `rearm` gives every watched failed provider a fresh budget and recomputes it at once (the caller
 * knows the server is reachable again); `onGiveUp` tells when a provider spends its budget. A retry
 * that comes due while nobody watches the provider waits until it is next read, and `pauseUnwatched`
 * ends the computations (streams, calls, retries) of every provider nobody watches.
 */
import { AsyncValue, type LoadingCause } from "./async_value";
import { Computation, type Edge, type Listener, Node } from "./node";
import { bindNotifier } from "./notifier_binding";
import type {
  AsyncNotifier,
  Family,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContext,
} from "./provider";
import { subscribeTo } from "./record_stream";
import { isProgrammingFault, maxRetries, retryDelayMs } from "./retry";

/** Replaces a provider's computation by a fixed value (the observable value for asynchronous kinds). */
export interface Override {
  readonly provider?: Provider<unknown>;
  readonly family?: Family<unknown, Provider<unknown>>;
  readonly value: (key: unknown) => unknown;
}

/** Binds `provider` to `value` in a container: a bound provider's object, a derived or notifier value, or an observable value. */
export function override<T>(provider: Provider<T>, value: T): Override {
  return { provider: provider as Provider<unknown>, value: () => value };
}

/** Binds every member of a family to the value `value(key)`. */
export function overrideFamily<K, T>(family: Family<K, Provider<T>>, value: (key: K) => T): Override {
  return {
    family: family as unknown as Family<unknown, Provider<unknown>>,
    value: value as (key: unknown) => unknown,
  };
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Receives failures of listeners and dispose actions (which never stop the others). */
  onError?: (error: unknown, where: string) => void;
  /**
   * Tells, besides programming faults, the failures that another computation cannot mend for now (the
   * sign-in was ended by the server): such a provider settles in the error form at once and `rearm`
   * leaves it, for as long as this says so.
   */
  isFinal?: (error: unknown) => boolean;
}

/** Holds the values of providers; see the module comment. */
export class Container {
  private readonly nodes = new Map<Provider<unknown>, Node>();
  private readonly overrides = new Map<Provider<unknown>, Override>();
  private readonly familyOverrides = new Map<Family<unknown, Provider<unknown>>, Override>();
  private readonly onError: (error: unknown, where: string) => void;
  private batchDepth = 0;
  private readonly pending: Node[] = [];
  private disposed = false;
  private readonly giveUpListeners = new Set<(name: string) => void>();
  private readonly isFinalOption: (error: unknown) => boolean;

  constructor(options: ContainerOptions = {}) {
    for (const item of options.overrides ?? []) {
      if (item.provider) this.overrides.set(item.provider, item);
      if (item.family) this.familyOverrides.set(item.family, item);
    }
    this.onError = options.onError ?? ((error, where) => console.error(`StateGraph: ${where}:`, error));
    this.isFinalOption = options.isFinal ?? (() => false);
  }

  /** The provider's current value; starts it on first use. Throws the failure of a failed plain provider. */
  read<T>(provider: Provider<T>): T {
    const node = this.node(provider);
    if (node.status !== "clean") this.batch(() => this.freshen(node));
    if (node.failure) throw node.failure.error;
    return node.value as T;
  }

  /**
   * Calls `listener(previous, next)` on each change of the provider (and once at once with `previous`
   * undefined when `fireImmediately`). A listened provider stays up to date. Returns the unsubscribe.
   */
  listen<T>(
    provider: Provider<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const node = this.node(provider);
    const wrapped: Listener = (previous, next) => listener(previous as T | undefined, next as T);
    this.batch(() => this.freshen(node));
    node.listeners.add(wrapped);
    if (options.fireImmediately) this.call(wrapped, undefined, node.value, node);
    return () => {
      node.listeners.delete(wrapped);
    };
  }

  /** The notifier of a notifier provider. */
  notifier<V, N>(provider: NotifierProvider<V, N>): N {
    const node = this.node(provider as Provider<unknown>);
    if (node.status !== "clean") this.batch(() => this.freshen(node));
    return node.notifier as N;
  }

  /** Marks the provider stale: it recomputes at once if watched, else when next read. */
  invalidate(provider: Provider<unknown>): void {
    const node = this.nodes.get(provider);
    if (!node || node.status === "new" || node.fixed) return;
    this.batch(() => {
      node.status = "dirty";
      node.pendingCause = "refresh";
      // Watchers only need checking: they recompute if the new computation really changes the value
      // (and their watch filter lets that change through).
      this.markChecks(node);
      this.pending.push(node);
    });
  }

  /**
   * Invalidates an asynchronous provider and resolves with its next result (rejects with its error once
   * automatic retries have given up).
   */
  refresh<T>(provider: Provider<AsyncValue<T>>): Promise<T> {
    if (this.node(provider as Provider<unknown>).status === "new") this.read(provider);
    else this.invalidate(provider as Provider<unknown>);
    return this.settled(provider);
  }

  /** Resolves with the provider's data once it is not loading, or rejects with its error. */
  settled<T>(provider: Provider<AsyncValue<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = (value: AsyncValue<T>): boolean => {
        if (value.isLoading) return false;
        if (value.form === "error") reject(value.error);
        else resolve(value.value as T);
        return true;
      };
      if (settle(this.read(provider))) return;
      const stop = this.listen(provider, (_previous, next) => {
        if (settle(next)) stop();
      });
    });
  }

  /**
   * Recomputes at once, with a fresh retry budget, every watched asynchronous provider whose value has
   * an error attached (settled in the error form, or waiting for a retry); unwatched ones do so when
   * next read. Final failures (programming faults, and those `isFinal` names) and failures passed on
   * from a watched provider are left alone: the first would fail again, the second follows its input.
   * Returns how many providers recompute now.
   */
  rearm(): number {
    const due: Node[] = [];
    for (const node of this.nodes.values()) {
      const value = node.value;
      if (node.fixed || node.status === "new" || !(value instanceof AsyncValue) || !value.hasError) continue;
      if (this.isFinal(value.error) || this.isPassedOn(node, value.error)) continue;
      // Streams that deliver again have no error attached; a provider loading for another reason is left to it.
      if (value.isLoading && value.cause !== "retry") continue;
      due.push(node);
    }
    let started = 0;
    this.batch(() => {
      for (const node of due) {
        clearTimeout(node.retryTimer);
        node.retryTimer = undefined;
        node.retryAttempt = 0;
        if (this.isWatchedNow(node)) {
          this.compute(node, "retry");
          started++;
        } else {
          node.status = "dirty";
          node.pendingCause = "retry";
        }
      }
    });
    return started;
  }

  /** Calls `listener(providerName)` whenever an asynchronous provider settles in the error form after its retries. */
  onGiveUp(listener: (name: string) => void): () => void {
    this.giveUpListeners.add(listener);
    return () => {
      this.giveUpListeners.delete(listener);
    };
  }

  /**
   * Ends the computation of every provider that nobody watches: its stream is cancelled, its call's
   * late result dropped and its retry dropped; it computes again when next read or watched.
   * Providers that only a paused computation kept listened are paused too.
   */
  pauseUnwatched(): void {
    for (let paused = true; paused; ) {
      paused = false;
      for (const node of this.nodes.values()) {
        if (node.fixed || node.status === "new" || node.computation === undefined) continue;
        if (!node.computation.current || this.isWatchedNow(node)) continue;
        clearTimeout(node.retryTimer);
        node.retryTimer = undefined;
        this.discard(node);
        this.unlinkInputs(node);
        node.status = "dirty";
        node.pendingCause = "reload";
        paused = true;
      }
    }
  }

  /** Stops every computation, stream and timer (for tests and shutdown). */
  dispose(): void {
    this.disposed = true;
    for (const node of this.nodes.values()) {
      clearTimeout(node.retryTimer);
      this.discard(node);
      node.listeners.clear();
    }
  }

  // ---- internals ----

  /** A failure that computing again would not mend: a programming fault, or one the options call final. */
  private isFinal(error: unknown): boolean {
    return isProgrammingFault(error) || this.isFinalOption(error);
  }

  /** The provider's node, brought up to date; handed to the computations of this container only. */
  private readonly freshNode = (provider: Provider<unknown>): Node => {
    const node = this.node(provider);
    if (node.status !== "clean") this.batch(() => this.freshen(node));
    return node;
  };

  /** Brings a node up to date; handed to the computations of this container only. */
  private readonly freshInput = (node: Node): void => {
    if (node.status !== "clean") this.batch(() => this.freshen(node));
  };

  private node(provider: Provider<unknown>): Node {
    let node = this.nodes.get(provider);
    if (!node) {
      const item =
        this.overrides.get(provider) ?? (provider.family && this.familyOverrides.get(provider.family));
      node = new Node(provider, item ? { value: item.value(provider.key) } : undefined);
      this.nodes.set(provider, node);
    }
    return node;
  }

  /** Runs `action`, then brings every marked, watched node up to date. */
  private batch(action: () => void): void {
    this.batchDepth++;
    try {
      action();
    } finally {
      this.batchDepth--;
    }
    if (this.batchDepth === 0) this.flush();
  }

  /** `batch(() => this.setValue(node, value))` without a function per call (a stream's every record). */
  private setInBatch(node: Node, value: unknown): void {
    this.batchDepth++;
    try {
      this.setValue(node, value);
    } finally {
      this.batchDepth--;
    }
    if (this.batchDepth === 0) this.flush();
  }

  private flush(): void {
    this.batchDepth++;
    try {
      for (let node = this.pending.shift(); node; node = this.pending.shift()) {
        if (node.status !== "clean" && this.isWatchedNow(node)) this.freshen(node);
      }
    } finally {
      this.batchDepth--;
    }
  }

  /** True when a listener, or a watched node, depends on `node`. */
  private isWatchedNow(node: Node): boolean {
    if (node.listeners.size > 0) return true;
    // Most often a direct watcher has a listener; the walk with its set of visited nodes is for the rest.
    for (const watcher of node.watchers) if (watcher.listeners.size > 0) return true;
    return node.watchers.size > 0 && this.isWatched(node, new Set());
  }

  /** True when a listener, or a watched node, depends on `node` (`seen`: the nodes already walked). */
  private isWatched(node: Node, seen: Set<Node>): boolean {
    if (node.listeners.size > 0) return true;
    seen.add(node);
    for (const watcher of node.watchers) {
      if (!seen.has(watcher) && this.isWatched(watcher, seen)) return true;
    }
    return false;
  }

  /** Brings a node up to date, recomputing it if it is new, dirty, or one of its inputs changed. */
  private freshen(node: Node): void {
    if (node.status === "clean") return;
    if (node.computing) throw new Error(`[Bug] ${node.provider.name} depends on itself`);
    if (node.status === "check") {
      for (const [input, seen] of node.inputs) {
        this.freshen(input);
        if (input.version !== seen.version) {
          node.status = "dirty";
          break;
        }
      }
      if (node.status === "check") {
        node.status = "clean";
        return;
      }
    }
    const cause: LoadingCause = node.status === "new" ? "initial" : node.pendingCause;
    this.compute(node, cause);
  }

  /** Marks the watchers of a changed node: direct ones dirty, the rest "check"; queues them. */
  /** `changedFrom`: whether the node's value changed (from `previous`), not its failure. */
  private markWatchers(node: Node, changedFrom: boolean, previous?: unknown): void {
    for (const watcher of node.watchers) {
      const edge = watcher.inputs.get(node);
      // A watcher computing right now that has not watched this node again yet reads its new value anyway.
      if (watcher.computing && edge !== undefined && edge.run !== watcher.run) continue;
      if (edge?.when && changedFrom && !edge.when(previous, node.value)) {
        edge.version = node.version;
        continue;
      }
      if (watcher.status === "clean" || watcher.status === "check") {
        watcher.status = "dirty";
        watcher.pendingCause = "reload";
        this.markChecks(watcher);
        this.pending.push(watcher);
      }
    }
  }

  private markChecks(node: Node): void {
    for (const watcher of node.watchers) {
      if (watcher.status === "clean") {
        watcher.status = "check";
        this.markChecks(watcher);
        this.pending.push(watcher);
      }
    }
  }

  /** Ends the node's current computation: its late results are dropped and its dispose actions run. */
  private discard(node: Node): void {
    const computation = node.computation;
    if (!computation) return;
    computation.end();
    if (computation.disposers.length > 0) {
      for (const action of computation.disposers.splice(0)) {
        try {
          action();
        } catch (error) {
          this.onError(error, `dispose of ${node.provider.name}`);
        }
      }
    }
  }

  /**
   * After a run: unlinks the inputs it did not watch again and keeps the rest in the order it watched
   * them. A run that watched the same inputs in the same order as the one before (most do) changes nothing.
   */
  private settleInputs(node: Node): void {
    if (node.inputsInOrder && node.watchedAgain === node.inputsAtStart) return;
    const kept: Array<[Node, Edge]> = [];
    for (const entry of node.inputs) {
      if (entry[1].run === node.run) kept.push(entry);
      else entry[0].watchers.delete(node);
    }
    kept.sort((a, b) => a[1].position - b[1].position);
    node.inputs = new Map(kept);
    node.edgeList = kept.map((entry) => entry[1]);
  }

  /** Unlinks every input of the node. */
  private unlinkInputs(node: Node): void {
    for (const input of node.inputs.keys()) input.watchers.delete(node);
    node.inputs.clear();
    node.edgeList = [];
  }

  private compute(node: Node, cause: LoadingCause): void {
    this.discard(node);
    node.startRun();
    if (cause !== "retry") {
      if (node.retryTimer !== undefined) clearTimeout(node.retryTimer);
      node.retryTimer = undefined;
      node.retryAttempt = 0;
    }
    const computation = new Computation(this, node, this.freshNode, this.freshInput);
    node.computation = computation;
    node.status = "clean";
    const ctx: ProviderContext = computation;

    node.computing = true;
    try {
      const kind = node.provider.kind;
      if (node.fixed) {
        if (kind === "notifier" || kind === "asyncNotifier") this.makeNotifier(node, ctx);
        this.setValue(node, node.fixed.value);
        return;
      }
      switch (kind) {
        case "bound":
        case "derived":
          try {
            const provider = node.provider as unknown as { compute: (c: ProviderContext) => unknown };
            this.setValue(node, provider.compute(ctx));
          } catch (error) {
            this.setFailure(node, error);
          }
          return;
        case "notifier": {
          const notifier = this.makeNotifier(node, ctx) as Notifier<unknown>;
          this.runPlain(node, () => notifier.build(ctx));
          return;
        }
        case "oneShot":
        case "asyncNotifier": {
          this.setValue(node, this.loadingValue(node, cause));
          const run =
            kind === "oneShot"
              ? () =>
                  (node.provider as unknown as { compute: (c: ProviderContext) => Promise<unknown> }).compute(
                    ctx,
                  )
              : () => (this.makeNotifier(node, ctx) as AsyncNotifier<unknown>).build(ctx);
          let promise: Promise<unknown>;
          try {
            promise = Promise.resolve(run());
          } catch (error) {
            promise = Promise.reject(error);
          }
          promise.then(
            (value) => {
              if (!computation.current) return;
              node.retryAttempt = 0;
              this.batch(() => this.setValue(node, AsyncValue.data(value)));
            },
            (error: unknown) => this.fail(node, computation, error),
          );
          return;
        }
        case "stream": {
          this.setValue(node, this.loadingValue(node, cause));
          try {
            const source = (
              node.provider as unknown as {
                compute: (c: ProviderContext) => Parameters<typeof subscribeTo>[0];
              }
            ).compute(ctx);
            const cancel = subscribeTo(source, {
              next: (value) => {
                if (!computation.current) return;
                node.retryAttempt = 0;
                this.setInBatch(node, AsyncValue.data(value));
              },
              error: (error) => this.fail(node, computation, error),
              complete: () => {},
            });
            computation.disposers.push(cancel);
          } catch (error) {
            queueMicrotask(() => this.fail(node, computation, error));
          }
          return;
        }
      }
    } finally {
      node.computing = false;
      this.settleInputs(node);
    }
  }

  /** The loading form an asynchronous node shows while it computes, keeping what it held attached. */
  private loadingValue(node: Node, cause: LoadingCause): AsyncValue<unknown> {
    const previous = node.value;
    return previous instanceof AsyncValue ? previous.toLoading(cause) : AsyncValue.loading();
  }

  private runPlain(node: Node, run: () => unknown): void {
    try {
      this.setValue(node, run());
    } catch (error) {
      this.setFailure(node, error);
    }
  }

  /** Handles a failed asynchronous computation: retries it, or settles in the error form. */
  private fail(node: Node, computation: Computation, error: unknown): void {
    if (!computation.current || this.disposed) return;
    const current = node.value as AsyncValue<unknown>;
    this.batch(() => {
      if (this.isFinal(error) || this.isPassedOn(node, error)) {
        this.setValue(node, AsyncValue.error(error, current));
        return;
      }
      if (node.retryAttempt >= maxRetries) {
        this.setValue(node, AsyncValue.error(error, current));
        for (const listener of [...this.giveUpListeners]) {
          try {
            listener(node.provider.name);
          } catch (failure) {
            this.onError(failure, `give-up listener of ${node.provider.name}`);
          }
        }
        return;
      }
      const delay = retryDelayMs(node.retryAttempt);
      node.retryAttempt++;
      this.setValue(node, current.toRetrying(error));
      node.retryTimer = setTimeout(() => {
        node.retryTimer = undefined;
        if (!computation.current) return;
        // Nobody waits for this provider: it retries when it is next read, not in the background.
        if (!this.isWatchedNow(node)) {
          node.status = "dirty";
          node.pendingCause = "retry";
          return;
        }
        this.batch(() => this.compute(node, "retry"));
      }, delay);
    });
  }

  /** True when `error` is the failure of a provider that `node` watches, which retries by itself. */
  private isPassedOn(node: Node, error: unknown): boolean {
    for (const input of node.inputs.keys()) {
      if (input.failure?.error === error) return true;
      if (input.value instanceof AsyncValue && input.value.hasError && input.value.error === error)
        return true;
    }
    return false;
  }

  private setValue(node: Node, value: unknown): void {
    const previous = node.value;
    const hadFailure = node.failure !== undefined;
    if (!hadFailure && node.version > 0 && Object.is(previous, value)) return;
    node.value = value;
    node.failure = undefined;
    node.version++;
    this.changed(node, previous);
  }

  private setFailure(node: Node, error: unknown): void {
    if (node.failure?.error === error) return;
    node.failure = { error };
    node.version++;
    this.markWatchers(node, false);
  }

  private changed(node: Node, previous: unknown): void {
    this.markWatchers(node, true, previous);
    const listeners = node.listeners;
    if (listeners.size === 0) return;
    // Those listening now are called; one added meanwhile hears from the next change on.
    if (listeners.size === 1) {
      this.call(listeners.values().next().value as Listener, previous, node.value, node);
      return;
    }
    for (const listener of [...listeners]) this.call(listener, previous, node.value, node);
  }

  private call(listener: Listener, previous: unknown, next: unknown, node: Node): void {
    try {
      listener(previous, next);
    } catch (error) {
      this.onError(error, `listener of ${node.provider.name}`);
    }
  }

  /** The node's notifier, made on its first computation; its context follows the current one. */
  private makeNotifier(node: Node, ctx: ProviderContext): Notifier<unknown> | AsyncNotifier<unknown> {
    node.notifierContext = ctx;
    if (!node.notifier) {
      const notifier = (
        node.provider as NotifierProvider<unknown, Notifier<unknown> | AsyncNotifier<unknown>>
      ).create();
      bindNotifier(notifier, {
        get: () => node.value,
        set: (value: unknown) => this.batch(() => this.setValue(node, value)),
        ctx: () => node.notifierContext as ProviderContext,
      });
      node.notifier = notifier;
    }
    return node.notifier;
  }
}
