/**
 * The app's return to the foreground: `@capacitor/app` on the device, the page becoming visible
 * again on the web (the plugin's web form reports that too).
 *
 *   const stop = capacitorForeground(() => container.rearm());
 */
import { App } from "@capacitor/app";
import { debugLog, describeError } from "./debug_log";

/** Calls `onForeground` each time the app becomes active again; returns the function that stops it. */
export function capacitorForeground(onForeground: () => void): () => void {
  let stopped = false;
  const handle = App.addListener("appStateChange", (state) => {
    if (!stopped && state.isActive) onForeground();
  });
  handle.catch((error: unknown) => debugLog(`AppLifecycle: no foreground reports: ${describeError(error)}`));
  return () => {
    stopped = true;
    void handle.then((listener) => listener.remove()).catch(() => {});
  };
}
