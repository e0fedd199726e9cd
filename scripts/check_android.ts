// CI's check of the Android project, the part that runs without the Android SDK: a sync with known
// settings leaves the committed project unchanged (`git status` clean under android/), and the app's
// manifest merged with its plugins' manifests asks for INTERNET, the release build allows no
// cleartext traffic, and the version code Gradle will use is the build number.
//   npm run check:android
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { syncAndroid } from "./android_sync";

const repoRoot = join(import.meta.dirname, "..");
const androidDir = join(repoRoot, "packages", "trading_app", "android");
const appMain = join(androidDir, "app", "src", "main");

const buildNumber = "4207";
const apiUrl = "https://trade.torvenix.example/api/";

/**
 * An undefined problem means the check passed. Results keep the order in which the checks ran, and
 * the report at the end prints them in that order.
 */
const results: Array<{ name: string; problem: string | undefined }> = [];
/**
 * Runs the probe at once and turns a throw into a failed result, so a file that can't be read
 * fails its own check and the later ones still run.
 */
function check(name: string, problem: () => string | undefined): void {
  try {
    results.push({ name, problem: problem() });
  } catch (error) {
    results.push({ name, problem: (error as Error).message });
  }
}

/**
 * This must come before the checks, which read the files the sync writes. The fixed values follow
 * the spread so that the caller's environment can't replace them. A sync that throws here ends the
 * script without a report, because the call is outside check().
 */
const settings = syncAndroid({
  ...process.env,
  TORVENIX_API_URL: apiUrl,
  TORVENIX_BUILD_NUMBER: buildNumber,
  TORVENIX_ANDROID_CLEARTEXT_HOST: "",
});

check("the sync leaves the committed project unchanged", () => {
  // Porcelain output lists changed and untracked files but not ignored ones, so the generated
  // torvenix.properties doesn't count. Edits under android/ that were uncommitted before the sync
  // fail this check too.
  const status = execFileSync("git", ["status", "--porcelain", "--", androidDir], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  if (status.trim() === "") return undefined;
  // The diff covers tracked files only, so the message carries the status as well to name new
  // files.
  const diff = execFileSync("git", ["diff", "--stat", "--", androidDir], { cwd: repoRoot, encoding: "utf8" });
  return `files differ after the sync (commit them):\n${status}${diff}`;
});

/** The manifests Gradle merges: the app's, then every plugin project's that capacitor.settings.gradle includes. */
function manifests(): Array<{ path: string; text: string }> {
  const settingsText = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
  // The paths in the Gradle file are relative to the android directory:
  // '../../../node_modules/x/android' resolves to node_modules/x/android at the repository root.
  const pluginDirs = [...settingsText.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) =>
    resolve(androidDir, match[1]!),
  );
  // The app's manifest stays first because a later check takes merged[0] as the app's. Plugins
  // without a manifest are dropped.
  return [
    join(appMain, "AndroidManifest.xml"),
    ...pluginDirs.map((dir) => join(dir, "src", "main", "AndroidManifest.xml")),
  ]
    .filter((path) => existsSync(path))
    .map((path) => ({ path, text: readFileSync(path, "utf8") }));
}

const merged = manifests();

check("the merged manifest asks for INTERNET (and for notifications)", () => {
  // Merging adds up permissions, so one manifest declaring a permission is enough. The pattern
  // also matches a tag whose attributes span several lines.
  const permissions = new Set(
    merged.flatMap(({ text }) =>
      [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!),
    ),
  );
  const missing = ["android.permission.INTERNET", "android.permission.POST_NOTIFICATIONS"].filter(
    (p) => !permissions.has(p),
  );
  return missing.length === 0 ? undefined : `missing ${missing.join(", ")}`;
});

check("no manifest turns cleartext traffic on", () => {
  const offenders = merged
    .filter(({ text }) => /android:usesCleartextTraffic="true"/.test(text))
    .map(({ path }) => path);
  return offenders.length === 0 ? undefined : `usesCleartextTraffic="true" in ${offenders.join(", ")}`;
});

check("the release build's network security config refuses cleartext", () => {
  const app = merged[0]!.text;
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(app))
    return "the application names no network security config";
  const config = readFileSync(join(appMain, "res", "xml", "network_security_config.xml"), "utf8");
  if (!/<base-config cleartextTrafficPermitted="false"/.test(config))
    return "the base config does not refuse cleartext";
  // A domain entry can permit cleartext even when the base config refuses it, so both are tested.
  if (/cleartextTrafficPermitted="true"/.test(config))
    return "a domain is allowed cleartext in the main source set";
  // Gradle prefers a build type's resources over those in main, so a release directory could
  // replace the file just read. Its mere existence fails the check, whatever it holds.
  for (const sourceSet of ["release"])
    if (existsSync(join(androidDir, "app", "src", sourceSet)))
      return `the ${sourceSet} source set overrides the main one`;
  return undefined;
});

check(`Gradle takes version code ${buildNumber} and the package version`, () => {
  const properties = readFileSync(join(androidDir, "app", "torvenix.properties"), "utf8");
  const gradle = readFileSync(join(androidDir, "app", "build.gradle"), "utf8");
  // The newline in the search text ends the value: with 4207 expected, a line versionCode=42070
  // doesn't match. The second condition ties the parsed setting back to the number passed in.
  if (
    !properties.includes(`versionCode=${settings.versionCode}\n`) ||
    settings.versionCode !== Number(buildNumber)
  )
    return `torvenix.properties has no versionCode=${buildNumber}`;
  if (!properties.includes(`versionName=${settings.versionName}\n`))
    return `torvenix.properties has no versionName=${settings.versionName}`;
  // Gradle isn't run here, so the build script's text has to show that it reads the property.
  if (!/versionCode Integer\.parseInt\(torvenix\.getProperty\('versionCode'/.test(gradle))
    return "app/build.gradle does not read the version code from torvenix.properties";
  return undefined;
});

check("the app carries the web build for the configured server, without a service worker", () => {
  const publicDir = join(appMain, "assets", "public");
  const config = JSON.parse(readFileSync(join(publicDir, "assets", "config.json"), "utf8")) as {
    apiUrl: string;
  };
  // The comparison is exact, so a lost trailing slash fails as well.
  if (config.apiUrl !== apiUrl) return `assets/config.json names ${config.apiUrl}`;
  if (existsSync(join(publicDir, "sw.js"))) return "sw.js was copied into the app";
  return undefined;
});

const failed = results.filter((result) => result.problem !== undefined);
for (const result of results)
  console.log(
    `${result.problem === undefined ? "✓" : "✗"} ${result.name}${result.problem === undefined ? "" : `\n    ${result.problem}`}`,
  );
console.log(`android: ${results.length - failed.length} passed, ${failed.length} failed`);
// A nonzero exit code is what makes the CI step fail.
process.exit(failed.length === 0 ? 0 : 1);
