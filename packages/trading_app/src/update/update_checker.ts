/**
 * The check for a newer build: once per start the update server's manifest `version.json` is
 * fetched and its build number compared with the installed one.
 *
 *   const info = await UpdateChecker.check();   // UpdateInfo when a newer build is offered, else undefined
 *
 * The update server's base URL is a build setting (TORVENIX_UPDATE_URL); the check never raises:
 * every failure is one debug-log line and the result "no update".
 */
import { type AppInfoSource, CapacitorAppInfo } from "../platform/app_info";
import { debugLog, describeError } from "../platform/debug_log";

/** A newer build offered by the update server. */
export class UpdateInfo {
  constructor(
    /** Build number of the newest build offered. */
    readonly latestBuild: number,
    /** Its version name, as shown to the client. */
    readonly latestVersion: string,
    /** The address of its installable package (always https). */
    readonly apkUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** How long the whole response (status and body) may take. */
export const updateCheckTimeoutMs = 10_000;

/** What a check needs; the defaults are the build's update server, the platform's fetch and app info. */
export interface UpdateCheckOptions {
  /** The update server's base URL; undefined when the build names none. */
  readonly baseUrl: string | undefined;
  readonly appInfo: AppInfoSource;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/** The update server's base URL written in by the build, if any. */
export const bundledUpdateBaseUrl: string | undefined =
  typeof __UPDATE_BASE_URL__ === "string" && __UPDATE_BASE_URL__ !== "" ? __UPDATE_BASE_URL__ : undefined;

export class UpdateChecker {
  /** Checks the build's update server; never raises. */
  static check(): Promise<UpdateInfo | undefined> {
    return UpdateChecker.checkWith({ baseUrl: bundledUpdateBaseUrl, appInfo: new CapacitorAppInfo() });
  }

  /** Checks with explicit surroundings; never raises. */
  static async checkWith(options: UpdateCheckOptions): Promise<UpdateInfo | undefined> {
    try {
      return await runCheck(options);
    } catch (error) {
      debugLog(`UpdateChecker: ${describeError(error)}`);
      return undefined;
    }
  }
}

async function runCheck(options: UpdateCheckOptions): Promise<UpdateInfo | undefined> {
  if (options.baseUrl === undefined) throw new Error("no update server is configured");
  const url = manifestUrl(options.baseUrl);
  const fetchFunction = options.fetch ?? ((u: string, init: RequestInit) => fetch(u, init));
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, updateCheckTimeoutMs);
  let status: number;
  let body: string;
  try {
    const response = await fetchFunction(url, { method: "GET", signal: abort.signal });
    status = response.status;
    body = await response.text();
  } catch (error) {
    if (timedOut) throw new Error(`no answer from ${url} within ${updateCheckTimeoutMs / 1000} s`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (status !== 200) return undefined;
  const manifest = parseManifest(body);
  const ownBuild = parseBuildNumber((await options.appInfo.get()).build);
  if (ownBuild >= manifest.latestBuild) return undefined;
  return manifest;
}

/** `<base URL>/version.json` over https. */
function manifestUrl(baseUrl: string): string {
  const base = new URL(baseUrl);
  if (base.protocol !== "https:") throw new Error(`the update server must be https: ${baseUrl}`);
  return `${base.href.replace(/\/+$/, "")}/version.json`;
}

/** The three keys of the manifest; anything else about it is a failure. */
export function parseManifest(text: string): UpdateInfo {
  const manifest: unknown = JSON.parse(text);
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) {
    throw new Error("version.json is not a JSON object");
  }
  const { latestBuild, latestVersion, apkUrl } = manifest as Record<string, unknown>;
  if (typeof latestBuild !== "number" || !Number.isSafeInteger(latestBuild)) {
    throw new Error("version.json: latestBuild is not an integer");
  }
  if (typeof latestVersion !== "string") throw new Error("version.json: latestVersion is not a string");
  if (typeof apkUrl !== "string") throw new Error("version.json: apkUrl is not a string");
  // A package fetched over plain http could be swapped on the way; only https is offered.
  let packageUrl: URL;
  try {
    packageUrl = new URL(apkUrl);
  } catch {
    throw new Error(`version.json: apkUrl is not a URL: ${apkUrl}`);
  }
  if (packageUrl.protocol !== "https:") throw new Error(`version.json: apkUrl is not https: ${apkUrl}`);
  return new UpdateInfo(latestBuild, latestVersion, apkUrl);
}

/** The installed build number as an integer; 0 when empty or not a decimal number. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
