// The terminal's stream providers over the real transport while the server is down: every provider retries
// at most ten times and then stays in the error form, so the connection attempts stop by themselves.
import type { WebSocketLike } from "@torvenix/rpc";
import { Client } from "@torvenix/trading_client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ServerTradingRepository } from "../src/data/server_trading_repository";
import { MemoryDebugLog, setDebugLog } from "../src/platform/debug_log";
import { MemoryPreferences } from "../src/platform/preferences";
import type { AsyncValue } from "../src/state/graph/async_value";
import { Container, override } from "../src/state/graph/container";
import type { Provider } from "../src/state/graph/provider";
import {
  accountStateProvider,
  marginAlertProvider,
  messageEventProvider,
  offlineProvider,
  preferencesProvider,
  quoteOfProvider,
  quoteProvider,
  repositoryProvider,
} from "../src/state/providers";

/**
 * A WebSocket to a host that refuses connections. Like a browser, it answers each refusal later the
 * more refusals came before it (Chromium's delay grows to about 5 s).
 */
function refusingSockets(attempts: number[]) {
  return (): WebSocketLike => {
    const delayMs = Math.min(5_000, 25 * 2 ** attempts.length);
    attempts.push(Date.now());
    const socket: WebSocketLike = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: () => {
        throw new Error("not open");
      },
      close: () => {},
    };
    setTimeout(() => {
      socket.onerror?.({ message: "connect ECONNREFUSED" });
      socket.onclose?.({});
    }, delayMs);
    return socket;
  };
}

let container: Container | undefined;
let previousLog: ReturnType<typeof setDebugLog>;

beforeEach(() => {
  vi.useFakeTimers();
  previousLog = setDebugLog(new MemoryDebugLog());
});

afterEach(() => {
  container?.dispose();
  setDebugLog(previousLog);
  vi.useRealTimers();
});

it("stops connecting once every stream provider has retried ten times, however many providers there are", async () => {
  const attempts: number[] = [];
  const client = new Client("http://127.0.0.1:9/", {
    fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    webSocketFactory: refusingSockets(attempts),
  });
  container = new Container({
    overrides: [
      override(repositoryProvider, new ServerTradingRepository(client, "install-1")),
      override(preferencesProvider, new MemoryPreferences()),
    ],
  });
  // What the trade screen, the markets list, the alert listeners and the account strip keep watching.
  const rows = Array.from({ length: 30 }, (_, i) => quoteOfProvider(`SYM${i}`));
  const streams: Provider<AsyncValue<unknown>>[] = [
    quoteProvider,
    messageEventProvider,
    marginAlertProvider,
    ...rows,
  ];
  for (const provider of [...streams, accountStateProvider]) container.listen(provider, () => {});
  container.listen(offlineProvider, () => {});
  const t0 = Date.now();

  await vi.advanceTimersByTimeAsync(120_000);
  const settled = attempts.length;
  await vi.advanceTimersByTimeAsync(120_000);

  expect(attempts).toHaveLength(settled);
  // The streams asked together share each attempt: the first open and ten retries, plus the trade-event
  // stream opened by each build of the account state, which retries on its own schedule.
  expect(settled).toBeLessThanOrEqual(22);
  expect(Math.max(...attempts) - t0).toBeLessThan(100_000);
  for (const provider of streams) expect(container.read(provider).form).toBe("error");
  expect(String(container.read(quoteProvider).error)).toMatch(/^Method stream WebSocket failed to connect/);
  expect(container.read(offlineProvider)).toBe(true);
});
