/**
 * The React binding of the state graph.
 *
 *   <GraphProvider container={container}><App /></GraphProvider>
 *
 *   const symbol = useWatch(selectedSymbolProvider);            // redraws on each change
 *   const quote = useWatch(quoteProvider);                      // an AsyncValue<Quote>
 *   return whenValue(quote, { loading: () => <Spinner />, data: (q) => <Price q={q} />, error: (e) => … });
 *
 *   const selected = useNotifier(selectedSymbolProvider);       // the holder object, for actions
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
import { type AsyncValue, type Display, displayOf } from "./async_value";
import type { Container } from "./container";
import type { Entry, HolderEntry } from "./entries";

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

/** The entry's value; the component redraws whenever it changes. */
export function useWatch<T>(entry: Entry<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(entry, onChange),
    [container, entry],
  );
  const snapshot = useCallback(() => container.read(entry), [container, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** What to show for an asynchronous entry (`displayOf` of its value); redraws on change. */
export function useDisplay<T>(entry: Entry<AsyncValue<T>>): Display<T> {
  return displayOf(useWatch(entry));
}

/**
 * Calls `listener(previous, next)` on each change of the entry while the component is mounted,
 * without redrawing it. The latest `listener` is used, so it may close over props and state.
 */
export function useListen<T>(entry: Entry<T>, listener: (previous: T | undefined, next: T) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(
    () => container.listen(entry, (previous, next) => latest.current(previous, next)),
    [container, entry],
  );
}

/** The holder object of a holder entry (for its methods and for setting its value). */
export function useNotifier<V, N>(entry: HolderEntry<V, N>): N {
  return useContainer().notifier(entry);
}

/** A stable function that invalidates entries. */
export function useInvalidate(): (entry: Entry<unknown>) => void {
  const container = useContainer();
  return useCallback((entry: Entry<unknown>) => container.invalidate(entry), [container]);
}

/** A stable function that invalidates an asynchronous entry and resolves with its new value. */
export function useRefresh(): <T>(entry: Entry<AsyncValue<T>>) => Promise<T> {
  const container = useContainer();
  return useCallback(<T,>(entry: Entry<AsyncValue<T>>) => container.refresh(entry), [container]);
}

/** Reads an entry once without watching it (for values needed only inside actions). */
export function useReader(): <T>(entry: Entry<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(entry: Entry<T>) => container.read(entry), [container]);
}
