// Composes the demo broker server: database and migrations, identity, market simulation, accounts,
// messages, the operator back office and the plug-in modules, behind the HTTP/WebSocket host.
import { mkdirSync } from "node:fs";
import { registerAccountEndpoints } from "./accounts/account_endpoints";
import { balanceOnlyValuation } from "./accounts/account_records";
import { AccountsStore, accountMigrations } from "./accounts/accounts_store";
import { type Clock, systemClock } from "./clock";
import { type Database, openDatabase, runMigrations } from "./db/database";
import type { CallerDirectory } from "./host/call_context";
import { type RunningHost, startHost } from "./host/http_host";
import { EndpointRegistry } from "./host/registry";
import { registerIdentityEndpoints } from "./identity/identity_endpoints";
import { IdentityService } from "./identity/identity_service";
import { IdentityStore, identityMigrations } from "./identity/identity_store";
import { type Mailer, OutboxMailer, SmtpMailer } from "./identity/mailer";
import type { ScryptCost } from "./identity/password_hash";
import { loadServerSecret } from "./identity/secrets";
import { consoleLogger, type Logger } from "./log";
import { CandleStore, candleMigrations } from "./market/candle_store";
import { InstrumentCatalog } from "./market/instrument_catalog";
import { registerMarketEndpoints } from "./market/market_endpoints";
import { PriceSimulator } from "./market/price_simulator";
import { QuoteBus } from "./market/quote_bus";
import { registerMessageEndpoints } from "./messages/message_endpoints";
import { MessagesStore, messageMigrations } from "./messages/messages_store";
import { extraModules } from "./modules";
import { registerOperatorEndpoints } from "./operator/operator_endpoints";
import type { ModuleContext, ServerHooks, ServerModule } from "./server_module";
import type { Settings } from "./settings";

export interface ServerOptions {
  readonly clock?: Clock;
  readonly log?: Logger;
  /** Lower scrypt cost for tests; production uses the default. */
  readonly scryptCost?: ScryptCost;
  readonly mailer?: Mailer;
  /** Modules to plug in; `modules.ts` by default. */
  readonly modules?: readonly ServerModule[];
}

export interface RunningServer {
  readonly port: number;
  /** `http://host:port`, without the base path. */
  readonly url: string;
  readonly db: Database;
  readonly context: ModuleContext;
  readonly simulator: PriceSimulator;
  /** Stops the host, the simulation and the modules, and closes the database. */
  close(): Promise<void>;
}

/** Starts the server with `settings`; resolves once it accepts connections. */
export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLogger();
  const modules = options.modules ?? extraModules;
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.dataDir);
  try {
    runMigrations(db, [
      ...identityMigrations,
      ...accountMigrations,
      ...messageMigrations,
      ...candleMigrations,
      ...modules.flatMap((module) => module.migrations),
    ]);
    const secret = loadServerSecret(settings.dataDir, settings.jwtSecret);
    const registry = new EndpointRegistry();
    const quoteBus = new QuoteBus((error) => log.error("quote listener failed", error));
    const instruments = new InstrumentCatalog();
    const accounts = new AccountsStore(db);
    const messages = new MessagesStore(db, (error) => log.error("message listener failed", error));
    const candles = new CandleStore(db);
    const identityStore = new IdentityStore(db);
    const mailLog = log.child("mail");
    const mailer =
      options.mailer ??
      (settings.smtp === undefined
        ? new OutboxMailer(settings.dataDir, mailLog)
        : new SmtpMailer(settings.smtp, mailLog));
    const identity = new IdentityService({
      store: identityStore,
      mailer,
      clock,
      log: log.child("identity"),
      secret,
      accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
      refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
      scryptCost: options.scryptCost,
    });
    const hooks: ServerHooks = {
      valueAccount: balanceOnlyValuation,
      creditWelcomeBonus: (_customer, account) => {
        if (settings.welcomeBonusMinor > 0) {
          accounts.adjustBalance(account.id, settings.welcomeBonusMinor, "welcome bonus", clock.now());
        }
      },
      welcomePromoCode: () => "WELCOME",
      customerRegistered: [],
    };
    const context: ModuleContext = {
      settings,
      db,
      registry,
      quoteBus,
      instruments,
      accounts,
      messages,
      clock,
      log,
      hooks,
    };
    const simulator = new PriceSimulator(
      instruments,
      quoteBus,
      candles,
      clock,
      settings.priceSeed,
      log.child("prices"),
    );

    registerIdentityEndpoints(registry, identity);
    registerMarketEndpoints(registry, instruments, quoteBus, candles);
    registerAccountEndpoints(context, { emailOf: (userId) => identityStore.userById(userId)?.email });
    registerMessageEndpoints(registry, messages, clock);
    registerOperatorEndpoints(context, simulator);
    const cleanups: Array<() => void | Promise<void>> = [];
    for (const module of modules) {
      const cleanup = module.register({ ...context, log: log.child(module.name) });
      if (cleanup !== undefined) cleanups.push(cleanup);
    }

    simulator.start(settings.simulatePrices);
    identity.prune();
    const pruning = setInterval(() => {
      try {
        identity.prune();
      } catch (error) {
        log.error("could not prune expired credentials", error);
      }
    }, 3_600_000);
    pruning.unref();

    const directory: CallerDirectory = {
      verifyAccessToken: (token) => identity.verifyAccessToken(token),
      clientOf: (userId) => {
        const customer = accounts.customerByUserId(userId);
        const account = customer === undefined ? undefined : accounts.accountOfCustomer(customer.id);
        return customer === undefined || account === undefined
          ? undefined
          : { customerId: customer.id, accountId: account.id };
      },
      operatorKey: settings.operatorKey,
    };
    let host: RunningHost;
    try {
      host = await startHost({
        host: settings.host,
        port: settings.port,
        basePath: settings.basePath,
        staticDir: settings.staticDir,
        allowedOrigins: settings.allowedOrigins,
        maxStreamsPerConnection: settings.maxStreamsPerConnection,
        registry,
        directory,
        log: log.child("http"),
      });
    } catch (error) {
      clearInterval(pruning);
      simulator.stop();
      throw error;
    }
    let closing: Promise<void> | undefined;
    return {
      port: host.port,
      url: `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${host.port}`,
      db,
      context,
      simulator,
      close() {
        closing ??= (async () => {
          await host.close();
          clearInterval(pruning);
          simulator.stop();
          for (const cleanup of cleanups.reverse()) await cleanup();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}
