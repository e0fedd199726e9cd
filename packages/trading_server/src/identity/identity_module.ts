// The identity aggregate: the e-mail identity provider, the access and refresh tokens and the hourly
// pruning of expired credentials, with the `emailIdp`, `jwtRefresh` and `auth` endpoints.
import type { ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { registerIdentityEndpoints } from "./identity_endpoints";
import { IdentityService } from "./identity_service";
import { IdentityStore, identityMigrations } from "./identity_store";
import { type Mailer, OutboxMailer, SmtpMailer } from "./mailer";
import type { ScryptCost } from "./password_hash";
import { loadServerSecret } from "./secrets";

/** The identity services other modules use. */
export interface IdentityServices {
  readonly service: IdentityService;
  readonly store: IdentityStore;
}

export const identitySlot = new Slot<IdentityServices>("the identity service");

export interface IdentityModuleOptions {
  /** Where mail goes; by default SMTP when configured, else the outbox file. */
  readonly mailer?: Mailer;
  /** Lower scrypt cost for tests; production uses the default. */
  readonly scryptCost?: ScryptCost;
}

/** How often expired credentials are pruned. */
const PRUNE_INTERVAL_MS = 3_600_000;

/** The identity module, with the mailer and password-hash cost of this server. */
export function identityModule(options: IdentityModuleOptions = {}): ServerModule {
  return {
    name: "identity",
    migrations: identityMigrations,
    register(ctx) {
      const { settings, log } = ctx;
      const store = new IdentityStore(ctx.db);
      const mailLog = log.child("mail");
      const mailer =
        options.mailer ??
        (settings.smtp === undefined
          ? new OutboxMailer(settings.dataDir, mailLog)
          : new SmtpMailer(settings.smtp, mailLog));
      const service = new IdentityService({
        store,
        mailer,
        clock: ctx.clock,
        log,
        secret: loadServerSecret(settings.dataDir, settings.jwtSecret, {
          booksHaveUsers: store.hasUsers(),
          rotate: settings.rotateJwtSecret,
          log,
        }),
        accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
        refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
        scryptCost: options.scryptCost,
        limits: settings.identityLimits,
      });
      ctx.provide(identitySlot, { service, store });
      registerIdentityEndpoints(ctx.registry, service);

      const prune = () => {
        try {
          service.prune();
        } catch (error) {
          log.error("could not prune expired credentials", error);
        }
      };
      let timer: NodeJS.Timeout | undefined;
      return {
        start() {
          service.prune();
          timer = setInterval(prune, PRUNE_INTERVAL_MS);
          timer.unref();
        },
        stop: () => {
          clearInterval(timer);
          service.signIns.watch.stop();
        },
      };
    },
  };
}
