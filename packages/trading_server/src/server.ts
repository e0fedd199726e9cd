// Composes the demo broker server: opens the database, runs every module's migrations, registers the
// modules (modules.ts) in order, starts their jobs and then the HTTP/WebSocket host.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { accountsSlot } from "./accounts/accounts_module";
import { type Clock, systemClock } from "./clock";
import { CommitSync } from "./db/commit_sync";
import { checkDatabase, type Database, databasePath, openDatabase, runMigrations } from "./db/database";
import { isStorageFailure, StorageHealth } from "./db/storage_health";
import { startWalCheckpointer } from "./db/wal_checkpointer";
import type { CallerDirectory } from "./host/call_context";
import { type RunningHost, startHost } from "./host/http_host";
import { OperatorKeyGuard } from "./host/operator_key_guard";
import { EndpointRegistry } from "./host/registry";
import { identitySlot } from "./identity/identity_module";
import type { Mailer } from "./identity/mailer";
import type { ScryptCost } from "./identity/password_hash";
import { consoleLogger, type Logger } from "./log";
import { serverModules } from "./modules";
import {
  type ModuleContext,
  type ModuleJobs,
  Provisions,
  type ServerModule,
  type Slot,
} from "./server_module";
import type { Settings, TlsSettings } from "./settings";

/**
 * Parts a caller may replace. Without them the system clock and a console logger are used;
 * `mailer` and `scryptCost` are handed to the modules even when undefined.
 */
export interface ServerOptions {
  readonly clock?: Clock;
  readonly log?: Logger;
  /** Lower scrypt cost for tests; production uses the default. */
  readonly scryptCost?: ScryptCost;
  readonly mailer?: Mailer;
}

export interface RunningServer {
  readonly port: number;
  /** `http://host:port`, without the base path. */
  readonly url: string;
  readonly db: Database;
  readonly registry: EndpointRegistry;
  /** The service a module provides under `slot`. */
  use<T>(slot: Slot<T>): T;
  /** Stops the host and the modules' jobs, and closes the database. */
  close(): Promise<void>;
}

/** Starts the server with `settings`; resolves once it accepts connections. */
export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const baseLog = options.log ?? consoleLogger();
  const modules = serverModules({ mailer: options.mailer, scryptCost: options.scryptCost });
  mkdirSync(settings.dataDir, { recursive: true });
  // Has to be asked before `openDatabase`, because opening creates the file and new books would
  // then look like existing ones.
  const newBooks = !existsSync(databasePath(settings.dataDir));
  const db = openDatabase(settings.dataDir);
  try {
    if (newBooks) baseLog.info(`no database in ${settings.dataDir}: creating new books in ${db.name}`);
    else checkDatabase(db);
  } catch (error) {
    // The larger `try` below has not begun yet, so the database is closed here before the error
    // goes on.
    db.close();
    throw error;
  }
  // Takes a child of the unguarded logger, since the guarded one is built from this object on the
  // next statement.
  const storage = new StorageHealth(db, baseLog.child("storage"));
  // Every error line about a failed save goes through `storage`, which logs it once a minute.
  const log = storage.guard(baseLog);
  const checkpointer = startWalCheckpointer(db, log.child("db"));
  const commits = new CommitSync(db);
  // Jobs to stop at shutdown, in the order they were started.
  const started: ModuleJobs[] = [];
  const stopJobs = async () => {
    storage.stop();
    // `splice(0)` empties the list, so a second call stops no job twice. Jobs stop one after
    // another, last started first, so a later job can still rely on an earlier one while it ends.
    for (const jobs of started.splice(0).reverse()) await jobs.stop();
  };
  try {
    // The migrations of all modules run before the first `register`, so a module finds its own
    // tables and those of the others in place.
    runMigrations(
      db,
      modules.flatMap((module) => module.migrations),
    );
    const registry = new EndpointRegistry();
    const provisions = new Provisions();
    const contextOf = (module: ServerModule): ModuleContext => ({
      settings,
      db,
      registry,
      clock,
      log: log.child(module.name),
      // The module's name goes along so that a clash or a missing service is reported with the
      // module that caused it.
      provide: (slot, service) => provisions.provide(slot, service, module.name),
      use: (slot) => provisions.use(slot, module.name),
      find: (slot) => provisions.find(slot),
    });
    // Registration order matters: `use` throws for a slot that no earlier module has provided. A
    // module without jobs returns undefined, which becomes an empty list and vanishes in the
    // flattening. No job starts until the last module has registered.
    const jobs = modules.flatMap((module) => module.register(contextOf(module)) ?? []);
    for (const job of jobs) {
      try {
        job.start?.();
      } catch (error) {
        // A job that cannot save at start (a full disk) runs again later; the server still serves reads.
        if (!isStorageFailure(error)) throw error;
        log.error("a module could not save while starting", error);
      }
      // Also reached after a storage failure, so that job is stopped at shutdown like the others.
      started.push(job);
    }

    const identity = provisions.use(identitySlot, "server");
    const accounts = provisions.use(accountsSlot, "server");
    // What the host needs to recognise callers, answered by the identity and accounts services so
    // that the host does not depend on those modules itself.
    const directory: CallerDirectory = {
      verifyAccessToken: (token) => identity.service.signIns.verifyAccessToken(token),
      followSignIn: (sessionId, expiresAtMs, end) =>
        identity.service.signIns.watch.follow(sessionId, expiresAtMs, end),
      // Undefined when the user has no customer record or the customer has no account; both ids
      // are present otherwise.
      clientOf: (userId) => {
        const customer = accounts.customerByUserId(userId);
        const account = customer === undefined ? undefined : accounts.accountOfCustomer(customer.id);
        return customer === undefined || account === undefined
          ? undefined
          : { customerId: customer.id, accountId: account.id };
      },
      operatorKey: settings.operatorKey,
      operatorGuard: new OperatorKeyGuard(clock, log.child("operator")),
    };
    // Comes last, so connections are accepted only once the modules are registered and their jobs
    // started.
    const host: RunningHost = await startHost({
      host: settings.host,
      port: settings.port,
      basePath: settings.basePath,
      staticDir: settings.staticDir,
      allowedOrigins: settings.allowedOrigins,
      trustedProxies: settings.trustedProxies,
      maxStreamsPerConnection: settings.maxStreamsPerConnection,
      registry,
      directory,
      log: log.child("http"),
      settleCommits: () => commits.settle(),
      writesHeld: () => checkpointer.writesHeld(),
      ...(settings.tls === undefined ? {} : { tls: readTlsFiles(settings.tls) }),
    });
    // Set by the first `close`; later calls get the same promise, so the shutdown runs once and
    // each caller waits for its end.
    let closing: Promise<void> | undefined;
    return {
      port: host.port,
      url: `${settings.tls === undefined ? "http" : "https"}://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${host.port}`,
      db,
      registry,
      use: (slot) => provisions.use(slot, "server"),
      close() {
        closing ??= (async () => {
          // The order matters: the host goes first so that no request reaches stopped modules, and
          // the database last because jobs, checkpointer and pending commits may still need it.
          await host.close();
          await stopJobs();
          await checkpointer.stop();
          await commits.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    // A failure to stop is logged and not thrown, so the remaining cleanup still runs and the
    // caller sees the error that prevented the start.
    await stopJobs().catch((stopError) => log.error("could not stop the modules", stopError));
    await checkpointer.stop();
    await commits.close();
    if (db.open) db.close();
    throw error;
  }
}

/** The certificate and key of HTTPS; a missing or unreadable file stops the start with its setting's name. */
function readTlsFiles(tls: TlsSettings): { cert: Buffer; key: Buffer } {
  const read = (path: string, name: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`${name}: cannot read ${path}: ${(error as Error).message}`);
    }
  };
  // The certificate is read first, so when both files are missing the error names
  // TORVENIX_TLS_CERT.
  return { cert: read(tls.certPath, "TORVENIX_TLS_CERT"), key: read(tls.keyPath, "TORVENIX_TLS_KEY") };
}
