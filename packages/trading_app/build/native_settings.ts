// The build settings of the Android app, checked before anything is built. Inside the native WebView
// the page's own origin is the app itself (https://localhost), so the trading server's address must
// be absolute; and the app talks to it over https only. Plain http is allowed solely for development,
// to the one host named by TORVENIX_ANDROID_CLEARTEXT_HOST (an emulator reaching a laptop at 10.0.2.2,
// say), and only debug builds carry that permission: a release build never allows cleartext.

/** The settings of one native build. */
export interface NativeSettings {
  /** The trading server's absolute base URL. */
  readonly apiUrl: string;
  /** The host debug builds may reach over plain http, when one is named. */
  readonly cleartextHost: string | undefined;
  /** The Android version code: the build number. */
  readonly versionCode: number;
  /** The Android version name: the package version. */
  readonly versionName: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The largest version code Google Play accepts. */
const maxVersionCode = 2_100_000_000;

/** Reads and checks the native build settings; throws a message naming the setting at fault. */
export function nativeSettings(env: Env, packageVersion: string): NativeSettings {
  const raw = env.TORVENIX_API_URL?.trim() ?? "";
  const cleartextHost = env.TORVENIX_ANDROID_CLEARTEXT_HOST?.trim() || undefined;
  if (raw === "")
    throw new Error(
      "TORVENIX_API_URL must be set for the Android app: the absolute https URL of the trading server",
    );
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `TORVENIX_API_URL must be an absolute URL for the Android app (a path would mean the app itself): ${raw}`,
    );
  }
  if (url.protocol === "http:") {
    if (cleartextHost === undefined)
      throw new Error(
        `TORVENIX_API_URL must be https for the Android app: ${raw} (for development against a local server, name its host in TORVENIX_ANDROID_CLEARTEXT_HOST; debug builds only)`,
      );
    if (url.hostname !== cleartextHost)
      throw new Error(
        `TORVENIX_API_URL uses plain http to ${url.hostname}, but TORVENIX_ANDROID_CLEARTEXT_HOST allows only ${cleartextHost}`,
      );
  } else if (url.protocol !== "https:") {
    throw new Error(`TORVENIX_API_URL must be an https URL: ${raw}`);
  }
  if (cleartextHost !== undefined && !/^[A-Za-z0-9.-]+$/.test(cleartextHost))
    throw new Error(`TORVENIX_ANDROID_CLEARTEXT_HOST must be a host name or IPv4 address: ${cleartextHost}`);
  const build = env.TORVENIX_BUILD_NUMBER?.trim() || "1";
  if (!/^\d+$/.test(build) || Number(build) < 1 || Number(build) > maxVersionCode)
    throw new Error(`TORVENIX_BUILD_NUMBER must be a whole number from 1 to ${maxVersionCode}: ${build}`);
  return { apiUrl: url.href, cleartextHost, versionCode: Number(build), versionName: packageVersion };
}
