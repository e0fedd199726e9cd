/*
 * Checks how the registrar passes tokens from a source to a registration function, and what it
 * logs when that fails. Scripted sources supply the permission answer and the first token, and
 * keep the refresh listeners so a test can deliver a later token itself. A fresh in-memory debug
 * log is installed around each test, so its lines can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDebugLog, setDebugLog } from "../platform/debug_log";
import { PushRegistrar, type PushTokenSource, UnavailablePushTokenSource } from "./push_registrar";

let log: MemoryDebugLog;
let previous: ReturnType<typeof setDebugLog>;
beforeEach(() => {
  log = new MemoryDebugLog();
  previous = setDebugLog(log);
});
// Puts back the log that was in place before, so the memory log does not outlast its test.
afterEach(() => setDebugLog(previous));

/** A source whose permission and token are scripted; refresh listeners are kept for the test. */
class ScriptedSource implements PushTokenSource {
  refreshListeners: Array<(token: string) => void> = [];
  constructor(
    private readonly token: string | undefined,
    private readonly permission: () => Promise<unknown> = async () => "granted",
  ) {}
  async initialize() {}
  requestPermission() {
    return this.permission();
  }
  async getToken() {
    return this.token;
  }
  /**
   * Only the token listener is kept; the error callback of the interface is left out because no
   * test here plays a refresh error.
   */
  onTokenRefresh(onToken: (token: string) => void) {
    this.refreshListeners.push(onToken);
  }
}

describe("PushRegistrar", () => {
  it("registers the current token, then every refreshed one", async () => {
    const registered: string[] = [];
    const source = new ScriptedSource("t1");
    await new PushRegistrar(async (t) => void registered.push(t), source).start();
    source.refreshListeners[0]?.("t2");
    expect(registered).toEqual(["t1", "t2"]);
  });

  it("still registers the token when the user refuses notifications", async () => {
    const registered: string[] = [];
    await new PushRegistrar(
      async (t) => void registered.push(t),
      new ScriptedSource("t1", async () => "denied"),
    ).start();
    expect(registered).toEqual(["t1"]);
  });

  it("logs one line when push messaging is unavailable, and runs once however often started", async () => {
    const registrar = new PushRegistrar(async () => {}, new UnavailablePushTokenSource());
    await registrar.start();
    // The second start must add no line, so the single entry expected below also proves the source
    // was not tried again.
    await registrar.start();
    expect(log.lines).toEqual([
      "PushRegistrar: FCM недоступен: Firebase Cloud Messaging is not configured in this build",
    ]);
  });

  it("follows no refreshes when the first registration failed", async () => {
    const source = new ScriptedSource("t1");
    // The source does have a token; it is the registration call that rejects, and its message ends
    // the logged line.
    await new PushRegistrar(() => Promise.reject(new Error("401")), source).start();
    expect(source.refreshListeners).toHaveLength(0);
    expect(log.lines).toEqual(["PushRegistrar: FCM недоступен: 401"]);
  });

  it("drops a failed registration of a refreshed token silently", async () => {
    let calls = 0;
    // With no first token nothing is registered at start, yet refreshes are followed, so the one
    // counted call comes from "t2".
    const source = new ScriptedSource(undefined);
    await new PushRegistrar(() => {
      calls++;
      return Promise.reject(new Error("offline"));
    }, source).start();
    source.refreshListeners[0]?.("t2");
    // Gives the rejected registration a microtask turn before the log is read.
    await Promise.resolve();
    expect([calls, log.lines]).toEqual([1, []]);
  });
});
