/**
 * The long-lived objects of the process, built once and in order: the `Client`, its
 * `ConnectivityWatcher`, the authentication façade (restoring and validating the stored sign-in,
 * at most 2 s), the installation identifier, the repository, and the state graph with the
 * repository, the façade and the preferences bound into it, and the recovery that wakes the graph
 * when the server may be back after an outage. Nothing here is rebuilt while the process lives;
 * signing out only changes the session inside the client.
 */
import {
  type ConnectivitySource,
  ConnectivityWatcher,
  type RpcClientOptions,
  type SecureStore,
} from "@torvenix/rpc";
import { Client } from "@torvenix/trading_client";
import type { ClientAuth } from "./auth/client_auth";
import { refusedForEndedSignIn } from "./auth/ended_sign_in";
import { LastAccount } from "./auth/last_account";
import { serverClientAuthFor } from "./auth/server_client_auth";
import { ServerTradingRepository } from "./data/server_trading_repository";
import type { TradingRepository } from "./data/trading_repository";
import { getOrCreateInstallId } from "./install_id";
import type { PreferencesStore } from "./platform/preferences";
import { ConnectionRecovery } from "./state/connection_recovery";
import { Container, override } from "./state/graph/container";
import {
  clientAuthProvider,
  lastAccountProvider,
  preferencesProvider,
  repositoryProvider,
  serverReturnsProvider,
} from "./state/providers";

/** The platform facilities the composition needs. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesStore;
  readonly connectivity: ConnectivitySource;
  /** Transport seams (tests, the page's early answers); the platform's fetch and WebSocket otherwise. */
  readonly clientOptions?: RpcClientOptions;
  /** Reports the app's return to the foreground; none in tests. */
  readonly foreground?: (onForeground: () => void) => () => void;
}

/** What the composition built; it all lives until the process ends. */
export interface Composition {
  readonly client: Client;
  readonly watcher: ConnectivityWatcher;
  readonly auth: ClientAuth;
  readonly installId: string;
  readonly repository: TradingRepository;
  readonly container: Container;
  /** Stops the recovery of the graph after outages. */
  readonly stopRecovery: () => void;
}

/** Builds the process's objects for the server at `apiUrl`; a failure of any step reaches the caller. */
export async function compose(apiUrl: string, platform: PlatformServices): Promise<Composition> {
  const client = new Client(apiUrl, platform.clientOptions);
  const watcher = new ConnectivityWatcher(platform.connectivity);
  client.attachConnectivityWatcher(watcher);
  const auth = serverClientAuthFor(client, platform.secureStore, platform.preferences);
  await auth.initialize();
  const lastAccount = new LastAccount(platform.secureStore, client.registry);
  await lastAccount.load();
  const installId = await getOrCreateInstallId(platform.secureStore, platform.preferences);
  const repository = new ServerTradingRepository(client, installId);
  const container = new Container({
    overrides: [
      override(repositoryProvider, repository),
      override(clientAuthProvider, auth),
      override(lastAccountProvider, lastAccount),
      override(preferencesProvider, platform.preferences),
      override(serverReturnsProvider, client.reachability),
    ],
    // The streams and calls of a sign-in that the server ended wait for the next sign-in.
    isFinal: (error) => refusedForEndedSignIn(auth, error),
  });
  const recovery = new ConnectionRecovery(container, {
    serverBack: (wake) => client.reachability.listen(wake),
    networkBack: (wake) =>
      watcher.listen((connected) => {
        if (connected) wake();
      }),
    ...(platform.foreground === undefined ? {} : { foreground: platform.foreground }),
  });
  const stopRecovery = recovery.start();
  return { client, watcher, auth, installId, repository, container, stopRecovery };
}
