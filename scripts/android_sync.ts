// Builds the terminal for the Android app and syncs it into packages/trading_app/android:
//   TORVENIX_API_URL=https://trade.broker.example/api/ TORVENIX_BUILD_NUMBER=42 npm run android:sync
// The settings are checked first (build/native_settings.ts); then the web build goes to dist-native/,
// the launcher icons and splash images are rendered from the brand mark, the version and development
// settings are written for Gradle (app/torvenix.properties), and the Capacitor CLI copies the build and
// the plugins into the project. The CLI needs Node 22: it runs under the pinned `node` package of the
// npm registry through npx (fetched once, then cached), whatever Node runs this script.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { renderAndroidResources } from "../packages/trading_app/build/android_resources";
import { type NativeSettings, nativeSettings } from "../packages/trading_app/build/native_settings";

/** The Node release the Capacitor CLI runs under. */
export const capacitorNode = "node@22.23.3";

const repoRoot = join(import.meta.dirname, "..");
const appDir = join(repoRoot, "packages", "trading_app");
const androidDir = join(appDir, "android");
const appModuleDir = join(androidDir, "app");

/** Runs the whole sync with the settings in `env`. */
export function syncAndroid(env: NodeJS.ProcessEnv = process.env): NativeSettings {
  const version = (JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string })
    .version;
  const settings = nativeSettings(env, version);
  execFileSync(
    process.execPath,
    [join(repoRoot, "node_modules/vite/bin/vite.js"), "build", "--mode", "android", "--logLevel", "warn"],
    { cwd: appDir, env: { ...env, NODE_ENV: "production" }, stdio: "inherit" },
  );
  renderAndroidResources(join(appModuleDir, "src", "main", "res"));
  writeGradleSettings(settings);
  execFileSync(
    "npx",
    ["--yes", capacitorNode, join(repoRoot, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"],
    { cwd: appDir, env: { ...env, CAPACITOR_TELEMETRY: "false", CI: "true" }, stdio: "inherit" },
  );
  if (settings.cleartextHost !== undefined) allowMixedContentForDevelopment();
  return settings;
}

/**
 * The version for Gradle, and for a development host the debug build's permission to reach it over
 * plain http. Both files are generated (ignored by git); the release build type never reads the
 * debug source set, so a release build never allows cleartext.
 */
function writeGradleSettings(settings: NativeSettings): void {
  const lines = [
    "# Written by npm run android:sync from the build settings; not committed.",
    `versionCode=${settings.versionCode}`,
    `versionName=${settings.versionName}`,
    ...(settings.cleartextHost === undefined ? [] : [`cleartextHost=${settings.cleartextHost}`]),
  ];
  writeFileSync(join(appModuleDir, "torvenix.properties"), `${lines.join("\n")}\n`);
  const debugXml = join(appModuleDir, "src", "debug", "res", "xml");
  rmSync(join(appModuleDir, "src", "debug"), { recursive: true, force: true });
  if (settings.cleartextHost === undefined) return;
  mkdirSync(debugXml, { recursive: true });
  writeFileSync(
    join(debugXml, "network_security_config.xml"),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<!-- Debug builds only: plain http to the development host named by TORVENIX_ANDROID_CLEARTEXT_HOST. -->",
      "<network-security-config>",
      '    <base-config cleartextTrafficPermitted="false" />',
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${settings.cleartextHost}</domain>`,
      "    </domain-config>",
      "</network-security-config>",
      "",
    ].join("\n"),
  );
}

/** The WebView page is https://localhost: calls to a plain-http development server are mixed content. */
function allowMixedContentForDevelopment(): void {
  const path = join(appModuleDir, "src", "main", "assets", "capacitor.config.json");
  const config = JSON.parse(readFileSync(path, "utf8")) as { android?: Record<string, unknown> };
  config.android = { ...config.android, allowMixedContent: true };
  writeFileSync(path, `${JSON.stringify(config, null, "\t")}\n`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const settings = syncAndroid();
    console.log(
      `android: synced build ${settings.versionCode} (${settings.versionName}) for ${settings.apiUrl}` +
        (settings.cleartextHost === undefined
          ? ""
          : `; debug builds may use http to ${settings.cleartextHost}`),
    );
  } catch (error) {
    console.error(`android sync failed: ${(error as Error).message}`);
    process.exit(1);
  }
}
