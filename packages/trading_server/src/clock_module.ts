// Keeps the server's time of day from going backwards across restarts too: the latest time it has seen
// is recorded every minute and at shutdown, and a start on a machine whose clock is behind it runs on
// from there (and says so), so that codes, tokens and lockouts stamped before the restart keep their
// lifetimes and nothing recorded afterwards is dated earlier.
import { SteadyClock } from "./clock";
import type { Migration } from "./db/database";
import type { ServerModule } from "./server_module";

export const clockMigrations: readonly Migration[] = [
  {
    version: 5,
    name: "clock: the latest time the server saw",
    up(db) {
      db.exec("CREATE TABLE clock_floor (id INTEGER PRIMARY KEY CHECK (id = 1), at INTEGER NOT NULL)");
    },
  },
];

/** How often the time is recorded. */
const RECORD_INTERVAL_MS = 60_000;

export const clockModule: ServerModule = {
  name: "clock",
  migrations: clockMigrations,
  register(ctx) {
    const { db, clock, log } = ctx;
    const floor = db.prepare("SELECT at FROM clock_floor WHERE id = 1").pluck().get() as number | undefined;
    if (floor !== undefined && clock instanceof SteadyClock && floor > clock.now()) {
      log.warn(
        `the machine's clock is ${Math.round((floor - clock.now()) / 1000)} s behind the last time this server saw; running on from ${new Date(floor).toISOString()}`,
      );
      clock.raiseTo(floor);
    }
    const upsert = db.prepare(
      "INSERT INTO clock_floor (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = MAX(at, excluded.at)",
    );
    const record = () => {
      try {
        upsert.run(clock.now());
      } catch (error) {
        log.error("could not record the time", error);
      }
    };
    let timer: NodeJS.Timeout | undefined;
    return {
      start() {
        record();
        timer = setInterval(record, RECORD_INTERVAL_MS);
        timer.unref();
      },
      stop() {
        clearInterval(timer);
        record();
      },
    };
  },
};
