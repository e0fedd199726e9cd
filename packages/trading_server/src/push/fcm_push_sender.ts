// Firebase Cloud Messaging, HTTP v1 API. The server signs in as the project's service account: it signs
// a JWT with the account's private key here (RS256), trades it at the account's token URI for an OAuth
// access token (kept until a minute before it expires), and posts each notification to
// `<base URL>/v1/projects/<project>/messages:send`. FCM's answer UNREGISTERED (or 404) means the token
// belongs to no installed app any more.
//
//   const sender = new FcmPushSender({ serviceAccount: readServiceAccount(path), baseUrl, now, log });
//   await sender.send(token, { title, body, data });   // "sent" | "unregistered"; throws otherwise
import { readFileSync } from "node:fs";
import { importPKCS8, SignJWT } from "jose";
import type { Logger } from "../log";
import { type PushNotification, type PushOutcome, type PushSender, tokenTail } from "./push_sender";

/** The fields of a service-account key file used here. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri: string;
}

/** The OAuth scope of sending messages. */
export const fcmScope = "https://www.googleapis.com/auth/firebase.messaging";

/** How long one call to FCM or its token URI may take. */
const callTimeoutMs = 10_000;

/** Reads and checks a service-account key file; errors name `setting`. */
export function readServiceAccount(path: string, setting = "TORVENIX_FCM_SERVICE_ACCOUNT"): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`${setting}: cannot read the service account ${path}: ${(error as Error).message}`);
  }
  const field = (name: string): string => {
    const value = (raw as Record<string, unknown> | null)?.[name];
    if (typeof value !== "string" || value === "")
      throw new Error(`${setting}: the service account ${path} has no "${name}"`);
    return value;
  };
  const account = {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKey: field("private_key"),
    tokenUri: field("token_uri"),
  };
  checkEndpoint(account.tokenUri, `${setting} token_uri`);
  return account;
}

/**
 * Refuses an address that would carry credentials in the clear: https only, plain http solely to this
 * machine (a local stand-in for FCM).
 */
export function checkEndpoint(url: string, what: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${what} is not a URL: ${url}`);
  }
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname);
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && loopback))
    throw new Error(`${what} must be an https URL (plain http only to this machine): ${url}`);
}

export interface FcmOptions {
  readonly serviceAccount: ServiceAccount;
  /** FCM's base URL, `https://fcm.googleapis.com` in production. */
  readonly baseUrl: string;
  readonly now: () => number;
  readonly log: Logger;
  readonly fetch?: typeof fetch;
  /** Waits between attempts; a timer by default. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** Attempts of one notification while FCM answers 429 or 5xx. */
export const maxAttempts = 3;

function retryable(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/** FCM's Retry-After (at most 30 s), else 1 s, 2 s, … */
function retryDelayMs(response: Response, attempt: number): number {
  const seconds = Number(response.headers.get("retry-after"));
  if (Number.isFinite(seconds) && seconds > 0) return Math.min(seconds, 30) * 1000;
  return 1000 * 2 ** (attempt - 1);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FcmPushSender implements PushSender {
  private readonly fetch: typeof fetch;
  private readonly sendUrl: string;
  /** The current access token, or the exchange that is getting one. */
  private accessToken: Promise<{ value: string; expiresAtMs: number }> | undefined;

  constructor(private readonly options: FcmOptions) {
    checkEndpoint(options.baseUrl, "TORVENIX_FCM_BASE_URL");
    this.fetch = options.fetch ?? fetch;
    const base = options.baseUrl.replace(/\/+$/, "");
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(options.serviceAccount.projectId)}/messages:send`;
  }

  async send(token: string, notification: PushNotification): Promise<PushOutcome> {
    let response: Response;
    for (let attempt = 1; ; attempt++) {
      response = await this.post(token, notification, await this.currentToken());
      if (response.status === 401) {
        // The access token was revoked or expired early: get a new one and try once more.
        this.accessToken = undefined;
        response = await this.post(token, notification, await this.currentToken());
      }
      // FCM asks to slow down (429) or is briefly unavailable (5xx): back off and try again, a few times.
      if (!retryable(response.status) || attempt === maxAttempts) break;
      await (this.options.sleep ?? sleep)(retryDelayMs(response, attempt));
    }
    if (response.ok) return "sent";
    const error = await errorOf(response);
    if (response.status === 404 || error.codes.includes("UNREGISTERED")) return "unregistered";
    throw new Error(
      `FCM refused the notification to ${tokenTail(token)}: HTTP ${response.status} ${error.status ?? ""}`.trim(),
    );
  }

  private post(token: string, notification: PushNotification, accessToken: string): Promise<Response> {
    const message = {
      token,
      notification: { title: notification.title, body: notification.body },
      data: notification.data,
      android: { priority: "high" },
    };
    return this.fetch(this.sendUrl, {
      method: "POST",
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(callTimeoutMs),
    });
  }

  private async currentToken(): Promise<string> {
    const held = this.accessToken;
    if (held !== undefined) {
      const token = await held.catch(() => undefined);
      if (token !== undefined && token.expiresAtMs - 60_000 > this.options.now()) return token.value;
      if (this.accessToken === held) this.accessToken = undefined;
    }
    this.accessToken ??= this.exchange();
    return (await this.accessToken).value;
  }

  /** Trades a freshly signed assertion for an access token. */
  private async exchange(): Promise<{ value: string; expiresAtMs: number }> {
    const account = this.options.serviceAccount;
    const issuedAt = Math.floor(this.options.now() / 1000);
    const key = await importPKCS8(account.privateKey, "RS256");
    const assertion = await new SignJWT({ scope: fcmScope })
      .setProtectedHeader({ alg: "RS256", typ: "JWT" })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const response = await this.fetch(account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      signal: AbortSignal.timeout(callTimeoutMs),
    });
    if (!response.ok) throw new Error(`the FCM token exchange answered HTTP ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== "string" || typeof body.expires_in !== "number")
      throw new Error("the FCM token exchange answered without an access token");
    this.options.log.info("FCM access token obtained");
    return { value: body.access_token, expiresAtMs: this.options.now() + body.expires_in * 1000 };
  }
}

/** The status and the FCM error codes of an error answer. */
async function errorOf(response: Response): Promise<{ status: string | undefined; codes: string[] }> {
  try {
    const body = (await response.json()) as {
      error?: { status?: string; details?: Array<{ errorCode?: string }> };
    };
    const codes = (body.error?.details ?? []).flatMap((detail) =>
      typeof detail.errorCode === "string" ? [detail.errorCode] : [],
    );
    return { status: body.error?.status, codes };
  } catch {
    return { status: undefined, codes: [] };
  }
}
