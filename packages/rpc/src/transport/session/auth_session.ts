import { AuthSuccess } from "../../modules/index";
import { types } from "../../serialization/index";
import type { CatalogueClient } from "../callers/endpoint_ref";
import { type Clock, systemClock } from "../clock";
import type { RpcSession } from "../rpc_session";
import { AuthModuleCaller, JwtRefreshEndpoint } from "./auth_callers";
import {
  JwtKeyProvider,
  type KeyProvider,
  PlainKeyProvider,
  type RefreshOutcome,
  type SessionRecords,
} from "./key_providers";
import type { SecureStore } from "./secure_store";

/** The secure-storage key of the sign-in record. */
export const SIGN_IN_RECORD_KEY = "auth_success";

/** How long start-up waits for the server to confirm a restored sign-in. */
export const VALIDATION_BOUND_MS = 2_000;

/**
 * Who is signed in on this device: keeps the server's sign-in record, stores it in secure storage, signs every
 * call of its client, refreshes access tokens before they run out, validates a restored sign-in at start-up
 * and signs the device out.
 */
export class AuthSession implements RpcSession, SessionRecords {
  /** The record in force, or undefined when signed out. */
  private record: AuthSuccess | undefined;
  /** The stored record as last read or written. */
  private cache: { loaded: boolean; value: AuthSuccess | undefined } = { loaded: false, value: undefined };
  private attachedClient: CatalogueClient | undefined;
  private coreModule: AuthModuleCaller | undefined;
  /** One provider per strategy text, made on first use. */
  private readonly providers = new Map<string, KeyProvider>();
  private readonly clock: Clock;

  constructor(
    private readonly store: SecureStore,
    options: { clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** Finds the core authentication module of `client` and makes this session sign its calls. */
  attach(client: CatalogueClient): void {
    const core = [...client.moduleLookup.values()].find((m) => m instanceof AuthModuleCaller);
    if (core === undefined) throw new Error("No authentication module found.");
    this.coreModule = core as AuthModuleCaller;
    this.attachedClient = client;
    client.attachSession(this);
  }

  /** The record in force, or undefined when signed out. */
  get current(): AuthSuccess | undefined {
    return this.record;
  }

  /** True while a sign-in record is held. */
  get isAuthenticated(): boolean {
    return this.record !== undefined;
  }

  /** Restores the stored sign-in and confirms it with the server, waiting at most 2 s for the answer. */
  async initialize(): Promise<boolean> {
    await this.restore();
    let bound: { cancel(): void } | undefined;
    const timeUp = new Promise<boolean>((resolve) => {
      bound = this.clock.setTimeout(() => resolve(false), VALIDATION_BOUND_MS);
    });
    // A validation cut off by the bound keeps running; its outcome, a sign-out included, still takes effect.
    const validation = this.validate().then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([validation, timeUp]);
    } finally {
      bound?.cancel();
    }
  }

  /** Makes the stored record the current one. */
  async restore(): Promise<void> {
    await this.reloadStored();
  }

  /**
   * Confirms the current record with the server: a forced refresh, then `status.isSignedIn`. A refused refresh
   * token or a server that answers false signs the device out.
   */
  async validate(): Promise<boolean> {
    if (this.record === undefined) return true;
    const outcome = await this.refresh(true);
    if (outcome !== "unauthorized" && (await this.core().status.isSignedIn())) return true;
    return this.signOutDevice();
  }

  /** Stores `record` (or removes the stored one) and makes it the current one. */
  async updateSignedInUser(record: AuthSuccess | undefined): Promise<void> {
    if (record === undefined) await this.store.delete(SIGN_IN_RECORD_KEY);
    else await this.store.set(SIGN_IN_RECORD_KEY, this.client().registry.toJsonText(record));
    this.cache = { loaded: true, value: record };
    this.record = record;
  }

  /** Tells the server this device signs out, then forgets the record whatever the answer; true when confirmed. */
  async signOutDevice(): Promise<boolean> {
    let confirmed = true;
    try {
      await this.core().status.signOutDevice();
    } catch {
      confirmed = false;
    }
    await this.updateSignedInUser(undefined);
    return confirmed;
  }

  /** "Bearer <token>" for the next call, refreshing a token about to expire; undefined when signed out. */
  async authorizationValue(): Promise<string | undefined> {
    const strategy = this.record?.authStrategy;
    if (strategy === undefined) return undefined;
    return this.providerFor(strategy).authorizationValue();
  }

  /** Refreshes the access token of a "jwt" record (only near expiry unless `forced`); others are skipped. */
  async refresh(forced: boolean): Promise<RefreshOutcome> {
    const strategy = this.record?.authStrategy;
    if (strategy !== "jwt") return "skipped";
    return (this.providerFor(strategy) as JwtKeyProvider).refresh(forced);
  }

  /** The refresh after a refusal: true when a new key was obtained. */
  async refreshKey(): Promise<boolean> {
    return (await this.refresh(false)) === "success";
  }

  /** Drops the cache and makes the stored record the current one. */
  async reloadStored(): Promise<void> {
    this.cache = { loaded: false, value: undefined };
    this.record = await this.readStored();
  }

  private async readStored(): Promise<AuthSuccess | undefined> {
    if (this.cache.loaded) return this.cache.value;
    const text = await this.store.get(SIGN_IN_RECORD_KEY);
    let value: AuthSuccess | undefined;
    if (text !== undefined) {
      try {
        value = this.client().registry.fromJsonText(text, types.of(AuthSuccess)) as AuthSuccess;
      } catch (error) {
        // A record this build cannot read is as good as none: drop it rather than block start-up.
        // Only the failure's kind is logged: its text may quote the stored record, which holds the tokens.
        console.warn(
          `AuthSession: discarded an unreadable stored sign-in (${(error as Error)?.name ?? "error"})`,
        );
        await this.store.delete(SIGN_IN_RECORD_KEY);
      }
    }
    this.cache = { loaded: true, value };
    return value;
  }

  private providerFor(strategy: string): KeyProvider {
    let provider = this.providers.get(strategy);
    if (provider === undefined) {
      if (strategy === "jwt") provider = new JwtKeyProvider(this, this.refreshEndpoint(), this.clock);
      else if (strategy === "session") provider = new PlainKeyProvider(this);
      else throw new Error(`No authentication key provider found for auth strategy: ${strategy}`);
      this.providers.set(strategy, provider);
    }
    return provider;
  }

  private refreshEndpoint(): JwtRefreshEndpoint {
    const found = [...this.client().endpointRefLookup.values()].filter(
      (e) => e instanceof JwtRefreshEndpoint,
    );
    if (found.length !== 1) {
      throw new Error(`Expected exactly one endpoint of kind JwtRefreshEndpoint, found ${found.length}.`);
    }
    return found[0] as JwtRefreshEndpoint;
  }

  private client(): CatalogueClient {
    if (this.attachedClient === undefined) throw new Error("The authentication session is not attached.");
    return this.attachedClient;
  }

  private core(): AuthModuleCaller {
    if (this.coreModule === undefined) throw new Error("The authentication session is not attached.");
    return this.coreModule;
  }
}
