// Entry point of `npm run server`: reads the settings, starts the server, prints where it listens and
// stops cleanly on SIGTERM or SIGINT.
import { isStorageFailure } from "./db/storage_health";
import { consoleLogger } from "./log";
import { startServer } from "./server";
import { loadSettings } from "./settings";

const log = consoleLogger();

/**
 * The last word on a failure nothing else caught. One of the world's (the disk is full, another process
 * holds the database) is logged and the server goes on: every write path refuses and recovers by itself.
 * Anything else is a fault of the program, after which its state can't be trusted: logged, and the
 * process ends so that its supervisor starts a sound one.
 */
function fault(what: string, error: unknown): void {
  if (isStorageFailure(error)) {
    log.error(`${what} while saving`, error);
    return;
  }
  log.error(`${what}; stopping`, error);
  process.exit(1);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.operatorKey === undefined)
    log.info("TORVENIX_OPERATOR_KEY is not set: operator endpoints are disabled");
  const server = await startServer(settings, { log });
  process.stdout.write(`Torvenix demo server listening on ${server.url}\n`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        log.error("shutdown failed", error);
        process.exit(1);
      },
    );
  };
  process.on("unhandledRejection", (reason) => fault("unhandled rejection", reason));
  process.on("uncaughtException", (error) => fault("uncaught exception", error));
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error) => {
  log.error("could not start", error);
  process.exit(1);
});
