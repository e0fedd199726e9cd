/**
 * The React binding of the state graph.
 *
 *   <GraphProvider container={container}><App /></GraphProvider>
 *
 *   const symbol = useWatch(selectedSymbolProvider);            // redraws on each change
 *   const quote = useWatch(quoteProvider);                      // an AsyncValue<Quote>
 *   const live = useLiveWatch(quoteProvider);                   // a price figure: not while its page is hidden
 *   const row = useFrameWatch(quoteOfProvider(symbol));         // …and at most once per animation frame
 *   <ScreenShown shown={false}>…</ScreenShown>                  // the screen below is hidden just now
 *   return whenValue(quote, { loading: () => <Spinner />, data: (q) => <Price q={q} />, error: (e) => … });
 *
 *   const selected = useNotifier(selectedSymbolProvider);       // the notifier, for actions
 *   useListen(marginAlertProvider, (previous, next) => { … });  // side effects, no redraw
 *   const invalidate = useInvalidate();                          // after an action: invalidate(accountStateProvider)
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { type AsyncValue, type Display, displayOf } from "./async_value";
import type { Container } from "./container";
import type { NotifierProvider, Provider } from "./provider";
import { nextFrame, UpdateBatch } from "./update_batch";

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the graph of everything below it. */
export function GraphProvider(props: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

/** The container of the nearest `GraphProvider`. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("[Bug] useContainer outside a GraphProvider");
  return container;
}

/** The provider's value; the component redraws whenever it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, () => onChange()),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Updates that render together in one synchronous pass inside the next animation frame, so they are
 * painted in that very frame: many figures moving with many prices redraw once per frame.
 */
export const nextFrameUpdates = new UpdateBatch(nextFrame, (run) => flushSync(run));

/**
 * Updates that render together in one synchronous pass at the end of the current task, ahead of the
 * next frame (the chart's ticks: drawn before the frame starts, not inside it).
 */
export const endOfTaskUpdates = new UpdateBatch(
  (run) => queueMicrotask(run),
  (run) => flushSync(run),
);

const ScreenShownContext = createContext(true);

/** Tells the price figures below whether their screen is shown (true outside any `ScreenShown`). */
export function ScreenShown(props: { shown: boolean; children?: ReactNode }) {
  return <ScreenShownContext.Provider value={props.shown}>{props.children}</ScreenShownContext.Provider>;
}

/** Whether the screen of the calling component is shown. */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/**
 * The provider's value for a figure that moves with prices: the component redraws on each change
 * while its screen is shown, and not at all while it is hidden; it shows the latest value as soon as
 * the screen shows again. The provider stays up to date meanwhile.
 */
export function useLiveWatch<T>(provider: Provider<T>): T {
  return useShownWatch(provider, undefined);
}

/**
 * As `useLiveWatch`, but redrawn at most once per animation frame, inside it, with the latest value:
 * for the many figures of a list, each moving with its own prices, which then redraw in one pass.
 */
export function useFrameWatch<T>(provider: Provider<T>): T {
  return useShownWatch(provider, nextFrameUpdates);
}

function useShownWatch<T>(provider: Provider<T>, batch: UpdateBatch | undefined): T {
  const container = useContainer();
  const shown = useScreenShown();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!shown) return () => {};
      if (batch === undefined) return container.listen(provider, () => onChange());
      const stop = container.listen(provider, () => batch.ask(onChange));
      return () => {
        stop();
        batch.drop(onChange);
      };
    },
    [container, provider, shown, batch],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** What to show for an asynchronous provider (`displayOf` of its value); redraws on change. */
export function useDisplay<T>(provider: Provider<AsyncValue<T>>): Display<T> {
  return displayOf(useWatch(provider));
}

/**
 * Calls `listener(previous, next)` on each change of the provider while the component is mounted,
 * without redrawing it. The latest `listener` is used, so it may close over props and state.
 */
export function useListen<T>(
  provider: Provider<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(
    () => container.listen(provider, (previous, next) => latest.current(previous, next)),
    [container, provider],
  );
}

/** The notifier of a notifier provider (for its methods and for setting its value). */
export function useNotifier<V, N>(provider: NotifierProvider<V, N>): N {
  return useContainer().notifier(provider);
}

/** A stable function that invalidates providers. */
export function useInvalidate(): (provider: Provider<unknown>) => void {
  const container = useContainer();
  return useCallback((provider: Provider<unknown>) => container.invalidate(provider), [container]);
}

/** A stable function that invalidates an asynchronous provider and resolves with its new value. */
export function useRefresh(): <T>(provider: Provider<AsyncValue<T>>) => Promise<T> {
  const container = useContainer();
  return useCallback(<T,>(provider: Provider<AsyncValue<T>>) => container.refresh(provider), [container]);
}

/** Reads a provider once without watching it (for values needed only inside actions). */
export function useReader(): <T>(provider: Provider<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(provider: Provider<T>) => container.read(provider), [container]);
}
