/**
 * The platform's network-connectivity reports, in the form `ConnectivityWatcher` takes: each
 * report lists the active network kinds ("wifi", "mobile", "none").
 *
 *   const watcher = new ConnectivityWatcher(new CapacitorConnectivity());
 */
import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectivitySource } from "@torvenix/rpc";
import { debugLog, describeError } from "./debug_log";

/** The kinds of one status report. */
export function kindsOf(status: ConnectionStatus): string[] {
  if (!status.connected || status.connectionType === "none") return ["none"];
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    default:
      return ["other"];
  }
}

/** Reports from `@capacitor/network` (the browser's online/offline events on the web). */
export class CapacitorConnectivity implements ConnectivitySource {
  subscribe(onReport: (kinds: readonly string[]) => void): () => void {
    let stopped = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!stopped) onReport(kindsOf(status));
    });
    Network.getStatus().then(
      (status) => {
        if (!stopped) onReport(kindsOf(status));
      },
      (error: unknown) => debugLog(`Connectivity: status unavailable: ${describeError(error)}`),
    );
    return () => {
      stopped = true;
      void handle.then((listener) => listener.remove());
    };
  }
}

/** Reports that a test sends itself. */
export class FakeConnectivity implements ConnectivitySource {
  private readonly listeners = new Set<(kinds: readonly string[]) => void>();

  subscribe(onReport: (kinds: readonly string[]) => void): () => void {
    this.listeners.add(onReport);
    return () => this.listeners.delete(onReport);
  }

  report(kinds: readonly string[]): void {
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
