// Entry point of `npm run server`: reads the settings, starts the server, prints where it listens and
// stops cleanly on SIGTERM or SIGINT.
import { consoleLogger } from "./log";
import { startServer } from "./server";
import { loadSettings } from "./settings";

const log = consoleLogger();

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
  process.on("unhandledRejection", (reason) => log.error("unhandled rejection", reason));
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error) => {
  log.error("could not start", error);
  process.exit(1);
});
