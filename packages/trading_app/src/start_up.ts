/**
 * The start-up sequence: prepare the UI platform, read `assets/config.json`, run the composition
 * root with its `apiUrl`. Each step waits for the one before; an error stops the sequence where it
 * occurs (nothing is retried, no default URL is used) and reaches the caller.
 */
import { debugLog, describeError } from "./platform/debug_log";

/** What start-up needs from its surroundings. */
export interface StartUpSteps {
  /** Resolves once the UI platform binding is ready. */
  prepareUi(): Promise<void>;
  /** The UTF-8 text of the packaged asset at `path`. */
  readAsset(path: string): Promise<string>;
  /** Runs the composition root; resolves once the root view is attached. */
  compose(apiUrl: string): Promise<void>;
}

/** The packaged configuration file. */
export const configAsset = "assets/config.json";

/** The `apiUrl` of the configuration text; throws a clear error for anything else. */
export function apiUrlOf(configText: string): string {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch (error) {
    throw new Error(`${configAsset} is not valid JSON: ${describeError(error)}`);
  }
  if (typeof config !== "object" || config === null || Array.isArray(config)) {
    throw new Error(`${configAsset} must hold a JSON object`);
  }
  const apiUrl = (config as Record<string, unknown>).apiUrl;
  if (typeof apiUrl !== "string") throw new Error(`${configAsset} has no string apiUrl`);
  return apiUrl;
}

/** The server URL made absolute against the page's address (so "/api/" means this origin). */
export function absoluteApiUrl(apiUrl: string, pageUrl: string): string {
  const url = new URL(apiUrl, pageUrl);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`apiUrl must be an http or https URL: ${apiUrl}`);
  }
  return url.href;
}

/**
 * The UTF-8 text of the packaged asset at `path`, found against `baseUri` and fetched past the HTTP
 * cache; one reading for the entry and for the page's early start, so that both read it alike.
 */
export async function fetchAssetText(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  baseUri: string,
  path: string,
): Promise<string> {
  const response = await fetch(new URL(path, baseUri).href, { cache: "no-cache" });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
}

/** Runs the start-up sequence; a failure is logged and then reaches the caller. */
export async function main(steps: StartUpSteps): Promise<void> {
  try {
    await steps.prepareUi();
    const apiUrl = apiUrlOf(await steps.readAsset(configAsset));
    await steps.compose(apiUrl);
  } catch (error) {
    debugLog(`Start-up: failed: ${describeError(error)}`);
    throw error;
  }
}

/**
 * Registers the platform side of each facility by itself: a failure is logged and the others and
 * start-up carry on.
 */
export function registerFacilities(
  facilities: ReadonlyArray<readonly [name: string, register: () => void]>,
): void {
  for (const [name, register] of facilities) {
    try {
      register();
    } catch (error) {
      debugLog(`Start-up: registering ${name} failed: ${describeError(error)}`);
    }
  }
}
