// The one shape of a server aggregate. A module brings its migrations (versions in its own range, see
// db/database.ts) and a `register` function that builds its store and services, provides to other modules
// what they may use, adds its endpoints to the registry and returns its jobs. `modules.ts` lists the
// modules in registration order; `server.ts` runs every module's migrations, registers the modules in that
// order, starts their jobs and then the host.
//
// Modules reach each other only through slots: the module that owns a service `provide`s it once under a
// `Slot` declared beside it, and the modules registered after it `use` it. A second provider of a slot is
// refused at start-up, so no module can silently replace another's service. An extension point that has
// a sensible behaviour without its provider (the account valuation without a trading engine) is read
// with `find` when it is needed, after every module has registered.
import type { Clock } from "./clock";
import type { Database, Migration } from "./db/database";
import type { EndpointRegistry } from "./host/registry";
import type { Logger } from "./log";
import type { Settings } from "./settings";

/** A named place for one service of type `T`, filled by exactly one module. */
export class Slot<T> {
  /** Carries `T` so that `provide` and `use` agree on the service's type; never set. */
  declare private readonly service: T;
  constructor(readonly name: string) {}
}

/** What a module may reach while it registers and while it serves. */
export interface ModuleContext {
  readonly settings: Settings;
  readonly db: Database;
  readonly registry: EndpointRegistry;
  readonly clock: Clock;
  /** The server's log, scoped to the module's name. */
  readonly log: Logger;
  /** Offers `service` under `slot`; throws when another module provides that slot already. */
  provide<T>(slot: Slot<T>, service: T): void;
  /** The service under `slot`; throws when no module (registered so far) provides it. */
  use<T>(slot: Slot<T>): T;
  /** The service under `slot`, or undefined while no module provides it. */
  find<T>(slot: Slot<T>): T | undefined;
}

/** The background work of a module, started once every module has registered. */
export interface ModuleJobs {
  start?(): void;
  /** Runs on shutdown, after the host stopped accepting calls; modules stop in reverse order. */
  stop(): void | Promise<void>;
}

export interface ServerModule {
  readonly name: string;
  readonly migrations: readonly Migration[];
  /** Builds and provides the module's services and registers its endpoints; returns its jobs, if any. */
  register(ctx: ModuleContext): ModuleJobs | undefined;
}

/** The services the modules of one server provide to each other. */
export class Provisions {
  /** Each filled slot with its service and the name of the module that provided it. */
  private readonly services = new Map<Slot<unknown>, { readonly service: unknown; readonly by: string }>();

  /** Fills `slot` on behalf of module `by`; a slot is filled once. */
  provide<T>(slot: Slot<T>, service: T, by: string): void {
    const existing = this.services.get(slot);
    if (existing !== undefined) {
      throw new Error(
        `[Bug] module "${by}" provides ${slot.name}, which module "${existing.by}" provides already`,
      );
    }
    this.services.set(slot, { service, by });
  }

  /** The service under `slot`; module `by` needs it, so it must be there. */
  use<T>(slot: Slot<T>, by: string): T {
    const entry = this.services.get(slot);
    if (entry === undefined) {
      throw new Error(
        `[Bug] module "${by}" uses ${slot.name}, which no module registered before it provides`,
      );
    }
    return entry.service as T;
  }

  /** The service under `slot`, or undefined. */
  find<T>(slot: Slot<T>): T | undefined {
    return this.services.get(slot)?.service as T | undefined;
  }
}
