/*
 * Checks the sign-in label derived from a User-Agent header, mainly through a table of realistic
 * headers, each paired with the exact label it must give. Several rows carry the tokens of more
 * than one browser or platform, so they pin down the order in which deviceLabel tries its
 * patterns. The last case covers a header with markup in it.
 */
import { describe, expect, it } from "vitest";
import { deviceLabel } from "./device_label";

describe("deviceLabel", () => {
  // The first value of a row only fills the %s in the test's title. The headless row relies on its
  // own alternative in the Chrome pattern, since \bChrome\/ finds no word boundary inside
  // "HeadlessChrome/".
  it.each([
    [
      "the app in Android's web view",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36",
      "Torvenix app on Android",
    ],
    [
      "Chrome on an Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      "Chrome on Android",
    ],
    [
      "the app in iOS's web view (no Safari token)",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      "Torvenix app on iPhone",
    ],
    [
      "Safari on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      "Safari on iPhone",
    ],
    [
      "Edge on Windows (which also says Chrome)",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0",
      "Edge on Windows",
    ],
    [
      "Firefox on Linux",
      "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
      "Firefox on Linux",
    ],
    [
      "Safari on a Mac",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
      "Safari on Mac",
    ],
    [
      "headless Chrome on Linux",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36",
      "Chrome on Linux",
    ],
    ["a program that names no platform", "node", "Unknown device"],
    ["no header at all", undefined, "Unknown device"],
  ])("names %s", (_name, agent, label) => {
    expect(deviceLabel(agent)).toBe(label);
  });

  it("never repeats what the caller wrote", () => {
    // No browser pattern matches here, so the label falls back to the platform alone, a fixed
    // string from the platforms table.
    expect(deviceLabel("<script>alert(1)</script> Linux")).toBe("Linux");
  });
});
