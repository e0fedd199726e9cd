// The label a sign-in carries in the devices list, read from the User-Agent of the request that signed
// in. It only has to let a person tell their phone from their laptop, so it names the app or browser and
// the platform in a few words and never echoes the header itself (which any caller can set).

/** Platforms, first match wins: Android phones also say "Linux", iPads may say "Macintosh". */
const platforms: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bAndroid\b/, "Android"],
  [/\biPhone\b/, "iPhone"],
  [/\biPad\b/, "iPad"],
  [/\bWindows\b/, "Windows"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bMac OS X\b|\bMacintosh\b/, "Mac"],
  [/\bLinux\b/, "Linux"],
];

/** Browsers, first match wins: Edge and Opera also say "Chrome", Chrome also says "Safari". */
const browsers: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bEdg(?:e|A|iOS)?\//, "Edge"],
  [/\bOPR\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\bFirefox\/|\bFxiOS\//, "Firefox"],
  [/\bChrome\/|\bCriOS\/|\bChromium\/|HeadlessChrome\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];

/** Label of a sign-in made with `userAgent`: "Torvenix app on Android", "Firefox on Windows", … */
export function deviceLabel(userAgent: string | undefined): string {
  const agent = (userAgent ?? "").slice(0, 512);
  const platform = platforms.find(([pattern]) => pattern.test(agent))?.[1];
  // The app runs in the platform's web view: Android marks it "wv"; on iOS it lacks the "Safari/" token.
  const inApp =
    (platform === "Android" && /; wv\)/.test(agent)) ||
    ((platform === "iPhone" || platform === "iPad") &&
      /AppleWebKit\//.test(agent) &&
      !/Safari\//.test(agent));
  const program = inApp ? "Torvenix app" : browsers.find(([pattern]) => pattern.test(agent))?.[1];
  if (program !== undefined && platform !== undefined) return `${program} on ${platform}`;
  return program ?? platform ?? "Unknown device";
}
