/*
 * Runs the update check against a canned response and a fixed installed build, so no request
 * leaves the test. A failure and a plain "nothing newer" both come back as undefined, so the
 * returned value alone cannot tell them apart. Cases therefore also look at an in-memory debug
 * log, which is replaced before every test: a failure leaves one line there, a quiet result leaves
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedAppInfo } from "../platform/app_info";
import { MemoryDebugLog, setDebugLog } from "../platform/debug_log";
import { parseBuildNumber, UpdateChecker, UpdateInfo } from "./update_checker";

let log: MemoryDebugLog;
let previous: ReturnType<typeof setDebugLog>;
beforeEach(() => {
  log = new MemoryDebugLog();
  previous = setDebugLog(log);
});
afterEach(() => {
  setDebugLog(previous);
  // Restored here rather than in the timeout test, so a failed assertion there cannot leave later
  // tests on a fake clock.
  vi.useRealTimers();
});

/**
 * Shared by the whole file and appended to by each `check` call, so a test that reads it has to
 * empty it first.
 */
const requested: string[] = [];
function check(body: string, options: { status?: number; build?: string } = {}) {
  return UpdateChecker.checkWith({
    baseUrl: "https://updates.torvenix.example/terminal/",
    appInfo: new FixedAppInfo({ version: "1.0.0", build: options.build ?? "41" }),
    fetch: async (url) => {
      requested.push(url);
      return new Response(body, { status: options.status ?? 200 });
    },
  });
}

/**
 * `fields` is spread last, so a case can override a valid default or add an extra key.
 */
const manifest = (fields: Record<string, unknown>) =>
  JSON.stringify({
    latestBuild: 42,
    latestVersion: "1.1.0",
    apkUrl: "https://updates.torvenix.example/t-42.apk",
    ...fields,
  });

describe("UpdateChecker", () => {
  it("offers a build one newer than the installed one, reading only the three keys", async () => {
    requested.length = 0;
    const info = await check(manifest({ notes: "ignored" }));
    expect(info).toEqual(new UpdateInfo(42, "1.1.0", "https://updates.torvenix.example/t-42.apk"));
    // The base URL ends in a slash; it is stripped before `/version.json` is appended, so the path
    // has no double slash.
    expect(requested).toEqual(["https://updates.torvenix.example/terminal/version.json"]);
  });

  // An offer needs a strictly greater build: 42 against 42 and 41 against 40 both return early
  // without throwing, so nothing is logged.
  it.each([
    ["the same build", manifest({}), "42"],
    ["an older manifest", manifest({ latestBuild: 40 }), "41"],
  ])("gives none for %s, without a log line", async (_name, body, build) => {
    expect(await check(body, { build })).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // "oops" is not JSON, so the empty log also proves that the status is tested before the body is
  // parsed.
  it.each([[404], [500]])("gives none without a log line for status %s", async (status) => {
    expect(await check("oops", { status })).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it.each([
    ["a build number written as a string", manifest({ latestBuild: "42" })],
    ["a body that is not JSON", "<html>"],
    ["a JSON array", "[]"],
    ["a missing version", JSON.stringify({ latestBuild: 42, apkUrl: "https://x.example/a.apk" })],
    ["a package offered over http", manifest({ apkUrl: "http://updates.torvenix.example/t-42.apk" })],
  ])("fails with a log line for %s", async (_name, body) => {
    expect(await check(body)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^UpdateChecker: /);
  });

  // An empty build parses to 0, and 0 >= 1 is false, so even build 1 is offered.
  it("treats an unreadable own build number as 0", async () => {
    expect(await check(manifest({ latestBuild: 1 }), { build: "" })).toBeInstanceOf(UpdateInfo);
  });

  it("gives up after 10 s without an answer, with a log line", async () => {
    vi.useFakeTimers();
    const pending = UpdateChecker.checkWith({
      baseUrl: "https://updates.torvenix.example",
      appInfo: new FixedAppInfo({ version: "1", build: "1" }),
      // Settles only through the abort signal. The "aborted" error does not reach the log, because
      // `runCheck` sets its timed-out flag before aborting and then throws its own message
      // instead.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeUndefined();
    expect(log.lines).toEqual([
      "UpdateChecker: no answer from https://updates.torvenix.example/version.json within 10 s",
    ]);
  });

  it("logs and gives none when the build names no update server", async () => {
    const info = await UpdateChecker.checkWith({
      baseUrl: undefined,
      appInfo: new FixedAppInfo({ version: "1", build: "1" }),
    });
    expect([info, log.lines]).toEqual([undefined, ["UpdateChecker: no update server is configured"]]);
  });
});

// Only digits are accepted once outer spaces are trimmed, so a sign, a point or a trailing letter
// gives 0 rather than a partial number.
describe("parseBuildNumber", () => {
  it.each([
    ["42", 42],
    [" 7 ", 7],
    ["", 0],
    ["1.2", 0],
    ["-3", 0],
    ["12a", 0],
  ])("%j is %s", (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });
});
