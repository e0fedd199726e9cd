// Screens loaded on demand, so that the first screen does not wait for the code of the others.
import { IonSpinner } from "@ionic/react";
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";

/** A screen whose code is fetched the first time it is shown, or earlier through `preload`. */
export interface LazyScreen {
  /** Starts fetching the screen's code (once); resolves when it is ready. */
  readonly preload: () => Promise<ComponentType>;
  /** The screen once its code has arrived. */
  readonly loaded: () => ComponentType | undefined;
  readonly deferred: LazyExoticComponent<ComponentType>;
  /** What shows while the code is on its way. */
  readonly fallback: () => ReactNode;
}

/** Wraps a screen's dynamic import; render it with `OnDemand`. */
export function lazyScreen(load: () => Promise<ComponentType>, fallback: () => ReactNode): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (e.g. offline) is tried again the next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const deferred = lazy(async () => ({ default: await preload() }));
  return { preload, loaded: () => loaded, deferred, fallback };
}

/**
 * Shows a screen loaded on demand: with the fallback while its code loads, or at once, without a
 * round through the fallback, when the code has already arrived.
 */
export function OnDemand({ screen }: { screen: LazyScreen }) {
  // Chosen once per mount: switching from the deferred to the loaded component would remount it.
  const [Loaded] = useState(screen.loaded);
  if (Loaded !== undefined) return <Loaded />;
  return (
    <Suspense fallback={screen.fallback()}>
      <screen.deferred />
    </Suspense>
  );
}

/**
 * The progress indicator shown while a screen's code loads. In a router outlet it is deliberately no
 * `IonPage`: the outlet then waits for the screen's own page and makes that one visible when it comes.
 */
export function ScreenProgress() {
  return (
    <div className="full-screen-progress" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}
