// The internal state of a container: one `Node` per provider and one `Computation` per run of a node's
// computation. Only `container.ts` makes and reads them; see its module comment for the algorithm.
import type { LoadingCause } from "./async_value";
import type { Container } from "./container";
import type {
  AsyncNotifier,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContext,
  WatchOptions,
} from "./provider";

/** A listener of a node: an outside one, or the listen of a computation. */
export type Listener = (previous: unknown, next: unknown) => void;

/** How up to date a node is. */
export type Status = "new" | "clean" | "check" | "dirty";

/** One run of a node's computation, and the context it computes with. */
export class Computation implements ProviderContext {
  /** Run when the computation is discarded. */
  readonly disposers: Array<() => void> = [];
  /** False once discarded. */
  current = true;
  /** Made only when a computation asks for its signal: most never do, and making one is not free. */
  private controller: AbortController | undefined;

  constructor(
    private readonly container: Container,
    private readonly node: Node,
    /** The container's node of a provider, brought up to date (private to the container otherwise). */
    private readonly freshNode: (provider: Provider<unknown>) => Node,
    /** Brings a node of the container up to date. */
    private readonly freshen: (node: Node) => void,
  ) {}

  get isCurrent(): boolean {
    return this.current;
  }

  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    if (!this.current) this.controller.abort();
    return this.controller.signal;
  }

  /** Discards the computation: late results are dropped and the signal is aborted. */
  end(): void {
    this.current = false;
    this.controller?.abort();
  }

  watch<T>(provider: Provider<T>, options?: WatchOptions<T>): T {
    if (!this.current) return this.container.read(provider);
    const when = options?.when as Edge["when"];
    const node = this.node;
    // Most runs watch what the run before watched, in the same order: the next input is then known.
    const next = node.inputsInOrder ? node.edgeList[node.watchedInRun] : undefined;
    if (next !== undefined && next.input.provider === provider && next.run !== node.run) {
      const input = next.input;
      this.freshen(input);
      next.run = node.run;
      node.watchedInRun++;
      node.watchedAgain++;
      next.version = input.version;
      next.when = when;
      if (input.failure) throw input.failure.error;
      return input.value as T;
    }
    const input = this.freshNode(provider as Provider<unknown>);
    const edge = node.inputs.get(input);
    if (edge === undefined) {
      input.watchers.add(node);
      // A new input goes to the end of the map: that is its place only once every earlier one was watched again.
      if (node.watchedAgain !== node.inputsAtStart) node.inputsInOrder = false;
      const added: Edge = {
        input,
        version: input.version,
        when,
        run: node.run,
        position: node.watchedInRun++,
      };
      node.inputs.set(input, added);
      node.edgeList.push(added);
    } else {
      if (edge.run !== node.run) {
        edge.run = node.run;
        if (edge.position !== node.watchedInRun) node.inputsInOrder = false;
        edge.position = node.watchedInRun++;
        node.watchedAgain++;
      }
      edge.version = input.version;
      edge.when = when;
    }
    if (input.failure) throw input.failure.error;
    return input.value as T;
  }

  read<T>(provider: Provider<T>): T {
    return this.container.read(provider);
  }

  listen<T>(provider: Provider<T>, listener: (previous: T | undefined, next: T) => void): void {
    if (this.current) this.disposers.push(this.container.listen(provider, listener));
  }

  notifier<V, N>(provider: NotifierProvider<V, N>): N {
    return this.container.notifier(provider);
  }

  invalidate(provider: Provider<unknown>): void {
    this.container.invalidate(provider);
  }

  onDispose(action: () => void): void {
    if (this.current) this.disposers.push(action);
    else action();
  }
}

/** A watched input as its watcher saw it: the version seen and an optional change filter. */
export interface Edge {
  readonly input: Node;
  version: number;
  when: ((previous: unknown, next: unknown) => boolean) | undefined;
  /** The run of the watcher's computation that last watched the input. */
  run: number;
  /** Where that run first watched it, counting from 0. */
  position: number;
}

/** The live state of one provider in one container. */
export class Node {
  /** new: never computed; clean: up to date; check: an input of an input changed; dirty: an input changed. */
  status: Status = "new";
  /** The plain value, or the observable value of asynchronous kinds. */
  value: unknown = undefined;
  /** The failure of a bound or derived computation, rethrown on every read. */
  failure: { error: unknown } | undefined = undefined;
  /** Bumped on every change of `value` or `failure`. */
  version = 0;
  /**
   * The nodes watched by the last computation, with the version seen and an optional change filter, in
   * the order it first watched them. While a computation runs, the edges of an earlier run that it has
   * not watched again yet are still here (their `run` is older); they are unlinked when it ends.
   */
  inputs = new Map<Node, Edge>();
  /** The edges of `inputs` in the same order. */
  edgeList: Edge[] = [];
  /** Counts the runs of the computation (the `run` of its edges). */
  run = 0;
  /** The number of inputs when the current run started. */
  inputsAtStart = 0;
  /** How many of those the current run has watched again. */
  watchedAgain = 0;
  /** How many distinct inputs the current run has watched. */
  watchedInRun = 0;
  /** False once the current run watched its inputs in another order than the map holds them. */
  inputsInOrder = true;
  /** The nodes that watch this one. */
  readonly watchers = new Set<Node>();
  /** Outside listeners and the listens of computations. */
  readonly listeners = new Set<Listener>();
  /** The current computation, if one has run. */
  computation: Computation | undefined = undefined;
  /** Why the next recomputation runs, for the loading form it shows. */
  pendingCause: LoadingCause = "reload";
  /** Automatic retries so far in the current run of failures. */
  retryAttempt = 0;
  retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** True while the computation runs synchronously (to catch cycles). */
  computing = false;
  /** The notifier of notifier kinds. */
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined = undefined;
  /** The context of the notifier's current build. */
  notifierContext: ProviderContext | undefined = undefined;

  constructor(
    readonly provider: Provider<unknown>,
    readonly fixed: { value: unknown } | undefined,
  ) {}

  /** Starts a new run of the computation: the inputs watched so far belong to the run before. */
  startRun(): void {
    this.run++;
    this.inputsAtStart = this.inputs.size;
    this.watchedAgain = 0;
    this.watchedInRun = 0;
    this.inputsInOrder = true;
  }
}
