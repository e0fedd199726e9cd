import { type AuthSuccess, isRefreshTokenRefusal } from "../../modules/index";
import type { Clock } from "../clock";
import type { JwtRefreshEndpoint } from "./auth_callers";

/** How a refresh ended. */
export type RefreshOutcome =
  /** A new record was obtained and stored. */
  | "success"
  /** No refresh was needed or possible. */
  | "skipped"
  /** The server refused the refresh token. */
  | "unauthorized"
  /** Anything else went wrong; the record is unchanged. */
  | "failed";

/** A token is refreshed before a call once it has less than this left. */
export const REFRESH_MARGIN_MS = 30_000;

/** What a key provider needs of the session. */
export interface SessionRecords {
  /** The record in force, or undefined when signed out. */
  readonly current: AuthSuccess | undefined;
  /** Drops the cache and makes the stored record the current one. */
  reloadStored(): Promise<void>;
  /** Stores `record` and makes it the current one. */
  updateSignedInUser(record: AuthSuccess | undefined): Promise<void>;
}

/** "Bearer <token>" of a record, or undefined without one. */
export function bearerOf(record: AuthSuccess | undefined): string | undefined {
  return record === undefined ? undefined : `Bearer ${record.token}`;
}

/** Turns the session's record into the authorization value of a call. */
export interface KeyProvider {
  authorizationValue(): Promise<string | undefined>;
}

/** For records of a server-side session: the token as it is, never refreshed. */
export class PlainKeyProvider implements KeyProvider {
  constructor(private readonly records: SessionRecords) {}

  async authorizationValue(): Promise<string | undefined> {
    return bearerOf(this.records.current);
  }
}

/**
 * For access tokens with a refresh token: refreshes a token about to expire before handing it out. Concurrent
 * refreshes join the one in flight, and after the server refused a refresh token it is not offered again
 * until the token changes or a forced refresh is asked for.
 */
export class JwtKeyProvider implements KeyProvider {
  /** The refresh now running, if any. */
  private inFlight: Promise<RefreshOutcome> | undefined;
  /** The authorization value seen after the last refresh. */
  private valueAfterLast: string | undefined;
  /** How the last refresh ended. */
  private lastOutcome: RefreshOutcome | undefined;

  constructor(
    private readonly records: SessionRecords,
    private readonly refreshEndpoint: JwtRefreshEndpoint,
    private readonly clock: Clock,
  ) {}

  async authorizationValue(): Promise<string | undefined> {
    await this.refresh(false);
    return bearerOf(this.records.current);
  }

  /** Refreshes the token (only when it is about to expire, unless `forced`); joins a refresh in flight. */
  async refresh(forced: boolean): Promise<RefreshOutcome> {
    if (this.inFlight !== undefined) return this.inFlight;
    const run = this.run(forced);
    this.inFlight = run;
    const settled = await run.then(
      (outcome) => ({ outcome }),
      (error: unknown) => ({ error }),
    );
    if (this.inFlight !== run) throw new Error("Concurrent refresh calls detected.");
    this.inFlight = undefined;
    if ("error" in settled) throw settled.error;
    return settled.outcome;
  }

  private async run(forced: boolean): Promise<RefreshOutcome> {
    const outcome = await this.attempt(forced);
    this.valueAfterLast = bearerOf(this.records.current);
    this.lastOutcome = outcome;
    return outcome;
  }

  private async attempt(forced: boolean): Promise<RefreshOutcome> {
    if (
      !forced &&
      this.lastOutcome === "unauthorized" &&
      bearerOf(this.records.current) === this.valueAfterLast
    ) {
      return "unauthorized";
    }
    await this.records.reloadStored();
    const record = this.records.current;
    if (!forced) {
      const expiresAt = record?.tokenExpiresAt;
      if (expiresAt === undefined) return "skipped";
      if (this.clock.now() + REFRESH_MARGIN_MS <= expiresAt.epochMilliseconds) return "skipped";
    }
    const refreshToken = record?.refreshToken;
    if (refreshToken === undefined) return "skipped";
    try {
      const renewed = await this.refreshEndpoint.refreshAccessToken(refreshToken);
      await this.records.updateSignedInUser(renewed);
      return "success";
    } catch (error) {
      return isRefreshTokenRefusal(error) ? "unauthorized" : "failed";
    }
  }
}
