// How a notifier reaches the value its container keeps: one binding per notifier, held here rather than
// on the notifier, so that no public member of `Notifier` exposes the container's side. Only the
// container binds; the graph's index does not export this file.
import type { ProviderContext } from "./provider";

/** The container's side of one notifier: its value and the context of its current build. */
export interface NotifierBinding<V> {
  get(): V;
  set(value: V): void;
  ctx(): ProviderContext;
}

const bindings = new WeakMap<object, NotifierBinding<unknown>>();

/** Binds a notifier the container has just made to its node. */
export function bindNotifier(notifier: object, binding: NotifierBinding<unknown>): void {
  bindings.set(notifier, binding);
}

/** The binding of a notifier; fails for one made outside a container. */
export function bindingOf<V>(notifier: object): NotifierBinding<V> {
  const binding = bindings.get(notifier);
  if (binding === undefined) throw new Error("[Bug] notifier used before its container made it");
  return binding as NotifierBinding<V>;
}
