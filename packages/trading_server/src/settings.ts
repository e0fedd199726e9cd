// Server settings, read once from the environment at start-up. Every setting has a documented default
// (see "Server settings" in the README); nothing secret is built in.
import { resolve } from "node:path";
import { defaultIdentityLimits, type IdentityLimits } from "./identity/identity_gates";

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user: string | undefined;
  readonly password: string | undefined;
  readonly from: string;
}

export interface Settings {
  /** Interface to bind (`TORVENIX_HOST`). */
  readonly host: string;
  /** Port to bind; 0 picks a free one (`TORVENIX_PORT`). */
  readonly port: number;
  /** Directory of the database, the outbox and the generated secret (`TORVENIX_DATA_DIR`). */
  readonly dataDir: string;
  /** Key of the operator endpoints; they are disabled when absent (`TORVENIX_OPERATOR_KEY`). */
  readonly operatorKey: string | undefined;
  /** HS256 secret of the access tokens; generated into the data directory when absent (`TORVENIX_JWT_SECRET`). */
  readonly jwtSecret: string | undefined;
  /** A missing generated secret may be replaced although users exist (`TORVENIX_ROTATE_JWT_SECRET=1`). */
  readonly rotateJwtSecret: boolean;
  /** Seed of the price simulator (`TORVENIX_PRICE_SEED`). */
  readonly priceSeed: number;
  /** Path prefix of the unary endpoints, with leading and trailing slash. */
  readonly basePath: string;
  /** Lifetime of an access token in seconds (`TORVENIX_ACCESS_TOKEN_TTL_SECONDS`). */
  readonly accessTokenTtlSeconds: number;
  /** Lifetime of a refresh token in seconds (`TORVENIX_REFRESH_TOKEN_TTL_SECONDS`). */
  readonly refreshTokenTtlSeconds: number;
  /** Origins allowed to open the stream socket and to call cross-origin; "*" allows any (`TORVENIX_ALLOWED_ORIGINS`). */
  readonly allowedOrigins: readonly string[];
  /** Addresses of the reverse proxies whose X-Forwarded-For names the client (`TORVENIX_TRUSTED_PROXIES`). */
  readonly trustedProxies: readonly string[];
  /** Most method streams one socket may hold open at once (`TORVENIX_MAX_STREAMS_PER_CONNECTION`). */
  readonly maxStreamsPerConnection: number;
  /** Broker mailbox that receives verification photos (`TORVENIX_KYC_EMAIL`). */
  readonly kycEmail: string;
  /** Margin level in basis points at which a margin call is raised (`TORVENIX_MARGIN_CALL_BP`). */
  readonly marginCallLevelBp: number;
  /** Margin level in basis points at which positions are closed (`TORVENIX_STOP_OUT_BP`). */
  readonly stopOutLevelBp: number;
  /** Welcome bonus credited on a client's first registration, in US cents (`TORVENIX_WELCOME_BONUS_MINOR`). */
  readonly welcomeBonusMinor: number;
  /** Directory of the built terminal served on `/` (`TORVENIX_STATIC_DIR`). */
  readonly staticDir: string;
  /** SMTP relay for outgoing mail; the outbox file is used when absent (`TORVENIX_SMTP_URL` and friends). */
  readonly smtp: SmtpSettings | undefined;
  /** Whether quotes are simulated at all (`TORVENIX_SIMULATE_PRICES`, default on). */
  readonly simulatePrices: boolean;
  /**
   * Sign-in and password checks one address may make per minute (`TORVENIX_SIGN_INS_PER_MINUTE`), and the
   * registration and password-reset mails one address (`TORVENIX_MAILS_PER_SOURCE_PER_HOUR`) and the whole
   * server (`TORVENIX_MAILS_PER_HOUR`) may cause per hour.
   */
  readonly identityLimits: IdentityLimits;
  /** Certificate and key files of HTTPS/WSS; plain HTTP when absent (`TORVENIX_TLS_CERT`, `TORVENIX_TLS_KEY`). */
  readonly tls: TlsSettings | undefined;
  /** Firebase Cloud Messaging; push notifications go to the outbox file when absent. */
  readonly fcm: FcmSettings | undefined;
}

/** Where push notifications go through FCM. */
export interface FcmSettings {
  /** The service-account key file of the Firebase project (`TORVENIX_FCM_SERVICE_ACCOUNT`). */
  readonly serviceAccountPath: string;
  /** FCM's base URL (`TORVENIX_FCM_BASE_URL`, default `https://fcm.googleapis.com`). */
  readonly baseUrl: string;
}

/** The PEM files the server serves HTTPS and WSS with. */
export interface TlsSettings {
  readonly certPath: string;
  readonly keyPath: string;
}

type Env = Readonly<Record<string, string | undefined>>;

const repoRoot = resolve(import.meta.dirname, "..", "..", "..");

/** Reads the settings from environment variables, failing with a message naming a malformed one. */
export function loadSettings(env: Env = process.env): Settings {
  const port = intSetting(env, "TORVENIX_PORT", 8080, 0, 65535);
  const marginCallLevelBp = intSetting(env, "TORVENIX_MARGIN_CALL_BP", 10_000, 1, 1_000_000);
  const stopOutLevelBp = intSetting(env, "TORVENIX_STOP_OUT_BP", 5_000, 1, 1_000_000);
  if (stopOutLevelBp >= marginCallLevelBp) {
    throw new Error("TORVENIX_STOP_OUT_BP must be below TORVENIX_MARGIN_CALL_BP");
  }
  return {
    host: text(env, "TORVENIX_HOST") ?? "127.0.0.1",
    port,
    dataDir: resolve(text(env, "TORVENIX_DATA_DIR") ?? "./data"),
    operatorKey: operatorKeySetting(env),
    jwtSecret: text(env, "TORVENIX_JWT_SECRET"),
    rotateJwtSecret: text(env, "TORVENIX_ROTATE_JWT_SECRET") === "1",
    priceSeed: intSetting(env, "TORVENIX_PRICE_SEED", 1, 0, 2 ** 31 - 1),
    basePath: "/api/",
    accessTokenTtlSeconds: intSetting(env, "TORVENIX_ACCESS_TOKEN_TTL_SECONDS", 15 * 60, 1, 86_400),
    refreshTokenTtlSeconds: intSetting(
      env,
      "TORVENIX_REFRESH_TOKEN_TTL_SECONDS",
      30 * 86_400,
      60,
      366 * 86_400,
    ),
    allowedOrigins: (
      text(env, "TORVENIX_ALLOWED_ORIGINS") ?? "http://localhost,https://localhost,capacitor://localhost"
    )
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    trustedProxies: (text(env, "TORVENIX_TRUSTED_PROXIES") ?? "")
      .split(",")
      .map((address) => address.trim())
      .filter((address) => address !== ""),
    maxStreamsPerConnection: intSetting(env, "TORVENIX_MAX_STREAMS_PER_CONNECTION", 64, 1, 10_000),
    kycEmail: text(env, "TORVENIX_KYC_EMAIL") ?? "kyc@torvenix.example",
    marginCallLevelBp,
    stopOutLevelBp,
    welcomeBonusMinor: intSetting(env, "TORVENIX_WELCOME_BONUS_MINOR", 10_000, 0, 100_000_000),
    staticDir: resolve(text(env, "TORVENIX_STATIC_DIR") ?? resolve(repoRoot, "packages/trading_app/dist")),
    smtp: smtpSettings(env),
    simulatePrices: (text(env, "TORVENIX_SIMULATE_PRICES") ?? "1") !== "0",
    identityLimits: {
      signInsPerMinute: intSetting(
        env,
        "TORVENIX_SIGN_INS_PER_MINUTE",
        defaultIdentityLimits.signInsPerMinute,
        1,
        1_000_000,
      ),
      mailsPerSourcePerHour: intSetting(
        env,
        "TORVENIX_MAILS_PER_SOURCE_PER_HOUR",
        defaultIdentityLimits.mailsPerSourcePerHour,
        1,
        1_000_000,
      ),
      mailsPerHour: intSetting(
        env,
        "TORVENIX_MAILS_PER_HOUR",
        defaultIdentityLimits.mailsPerHour,
        1,
        10_000_000,
      ),
    },
    tls: tlsSettings(env),
    fcm: fcmSettings(env),
  };
}

function fcmSettings(env: Env): FcmSettings | undefined {
  const serviceAccountPath = text(env, "TORVENIX_FCM_SERVICE_ACCOUNT");
  if (serviceAccountPath === undefined) return undefined;
  return {
    serviceAccountPath: resolve(serviceAccountPath),
    baseUrl: text(env, "TORVENIX_FCM_BASE_URL") ?? "https://fcm.googleapis.com",
  };
}

/** Characters an operator key has at least: a short one falls to guessing. */
export const minOperatorKeyLength = 32;

function operatorKeySetting(env: Env): string | undefined {
  const key = text(env, "TORVENIX_OPERATOR_KEY");
  if (key !== undefined && key.length < minOperatorKeyLength) {
    throw new Error(
      `TORVENIX_OPERATOR_KEY must be at least ${minOperatorKeyLength} characters (generate one with: openssl rand -hex 24), or unset to turn the operator endpoints off`,
    );
  }
  return key;
}

function tlsSettings(env: Env): TlsSettings | undefined {
  const certPath = text(env, "TORVENIX_TLS_CERT");
  const keyPath = text(env, "TORVENIX_TLS_KEY");
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined)
    throw new Error("TORVENIX_TLS_CERT and TORVENIX_TLS_KEY must be set together");
  return { certPath: resolve(certPath), keyPath: resolve(keyPath) };
}

function smtpSettings(env: Env): SmtpSettings | undefined {
  const host = text(env, "TORVENIX_SMTP_HOST");
  if (host === undefined) return undefined;
  return {
    host,
    port: intSetting(env, "TORVENIX_SMTP_PORT", 587, 1, 65535),
    secure: text(env, "TORVENIX_SMTP_SECURE") === "1",
    user: text(env, "TORVENIX_SMTP_USER"),
    password: text(env, "TORVENIX_SMTP_PASSWORD"),
    from: text(env, "TORVENIX_SMTP_FROM") ?? "Torvenix <no-reply@torvenix.example>",
  };
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}
