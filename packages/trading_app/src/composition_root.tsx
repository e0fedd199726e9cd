/**
 * Builds the process's long-lived objects once, in order, and attaches the root view:
 * the `Client`, its `ConnectivityWatcher`, the authentication façade (restoring and validating the
 * stored sign-in, at most 2 s), the installation identifier, the repository, and the state graph
 * with both bound into it and `AuthGate` as its root view. Nothing here is rebuilt while the
 * process lives; signing out only changes the session inside the client.
 */
import { type ConnectivitySource, ConnectivityWatcher } from "@torvenix/rpc";
import { Client } from "@torvenix/trading_client";
import type { ReactNode } from "react";
import type { ClientAuth } from "./auth/client_auth";
import { serverClientAuthFor } from "./auth/server_client_auth";
import { ServerTradingRepository } from "./data/server_trading_repository";
import type { TradingRepository } from "./data/trading_repository";
import { getOrCreateInstallId } from "./install_id";
import type { PreferencesStore } from "./platform/preferences";
import type { SecureStore } from "./platform/secure_storage";
import { Container, override } from "./state/graph/container";
import { GraphProvider } from "./state/graph/react";
import { clientAuthProvider, preferencesProvider, repositoryProvider } from "./state/providers";
import { AuthGate } from "./ui/auth/auth_gate";

/** The platform facilities the composition root needs. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesStore;
  readonly connectivity: ConnectivitySource;
}

/** What the composition root built; it all lives until the process ends. */
export interface Composition {
  readonly client: Client;
  readonly watcher: ConnectivityWatcher;
  readonly auth: ClientAuth;
  readonly installId: string;
  readonly repository: TradingRepository;
  readonly container: Container;
}

/** Runs the composition for the configured server URL and hands the root view to `attach`. */
export async function runCompositionRoot(
  apiUrl: string,
  platform: PlatformServices,
  attach: (view: ReactNode) => void,
): Promise<Composition> {
  const client = new Client(apiUrl);
  const watcher = new ConnectivityWatcher(platform.connectivity);
  client.attachConnectivityWatcher(watcher);
  const auth = serverClientAuthFor(client, platform.secureStore, platform.preferences);
  await auth.initialize();
  const installId = await getOrCreateInstallId(platform.secureStore, platform.preferences);
  const repository = new ServerTradingRepository(client, installId);
  const container = new Container({
    overrides: [
      override(repositoryProvider, repository),
      override(clientAuthProvider, auth),
      override(preferencesProvider, platform.preferences),
    ],
  });
  attach(
    <GraphProvider container={container}>
      <AuthGate />
    </GraphProvider>,
  );
  return { client, watcher, auth, installId, repository, container };
}
