/*
 * Drives the message and margin-alert subscriptions end to end: a fake repository's streams feed a
 * real container, and the notices are read from a real queue. Each test pushes an event or fails a
 * stream, flushes so that the change travels through the providers to the listeners, then looks at
 * the notice on top. Time is faked, so display durations are checked to the millisecond by
 * advancing the clock.
 */
import { Account, AccountState, ClientMessage, MarginAlert, MarginAlertKind } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTradingRepository } from "../../data/fake_trading_repository";
import { MemoryDebugLog, setDebugLog } from "../../platform/debug_log";
import { Container, override } from "../../state/graph/container";
import { accountStateProvider, repositoryProvider } from "../../state/providers";
import { NoticeQueue } from "../notices/notice_queue";
import { announceMarginAlerts, announceNewMessages } from "./alert_subscriptions";

const at = Temporal.Instant.from("2026-03-05T09:07:00Z");
const message = (id: number, title: string) =>
  new ClientMessage({ id, customerId: 3, title, body: "Body", createdAt: at });
const alert = (kind: MarginAlertKind) =>
  new MarginAlert({ accountId: 7, kind, marginLevelBp: 4_000, timestamp: at });
const state = new AccountState({
  account: new Account({ id: 7, customerId: 3, balanceMinor: 10_000, currency: "USD", createdAt: at }),
  equityMinor: 10_000,
  usedMarginMinor: 0,
  freeMarginMinor: 10_000,
  positions: [],
});

/**
 * Lets pending promise callbacks and timers already due run without moving the clock, so flushing
 * uses up none of a notice's display time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let repository: FakeTradingRepository;
let container: Container;
let notices: NoticeQueue;
let opened: number;
let stops: Array<() => void>;
let previousLog: ReturnType<typeof setDebugLog>;

// Fake timers go in first, so that timers started by the container or the queue are under the
// tests' control. The final flush lets the subscriptions reach the repository's streams before a
// test pushes into them.
beforeEach(async () => {
  vi.useFakeTimers();
  previousLog = setDebugLog(new MemoryDebugLog());
  repository = new FakeTradingRepository({
    registerClient: async () => undefined as never,
    getAccountState: async () => state as never,
  });
  container = new Container({ overrides: [override(repositoryProvider, repository)] });
  notices = new NoticeQueue();
  opened = 0;
  // The listener on the account state does nothing itself; it keeps that provider in use, so that
  // the invalidation by a stop-out shows up as a fetch.
  stops = [
    announceNewMessages(container, notices, () => opened++),
    announceMarginAlerts(container, notices),
    container.listen(accountStateProvider, () => {}),
  ];
  await flush();
});

// Subscriptions end before the queue is cleared, so no late change can add a notice to it. The
// debug log is shared beyond a single test, hence the earlier one is put back.
afterEach(() => {
  for (const stop of stops) stop();
  notices.clear();
  setDebugLog(previousLog);
  vi.useRealTimers();
});

const pushMessage = async (m: ClientMessage) => {
  repository.lastStream<ClientMessage>("messageEvents").add(m);
  await flush();
};
const pushAlert = async (kind: MarginAlertKind) => {
  repository.lastStream<MarginAlert>("marginAlerts").add(alert(kind));
  await flush();
};
/**
 * Reduces the current notice to the fields compared here, leaving out its generated id; undefined
 * when nothing is shown.
 */
const shown = () => notices.current && { message: notices.current.message, tone: notices.current.tone };
const marginCall = { message: "Margin call: margin level is critically low", tone: "warning" };
const stopOut = { message: "Stop out: your positions were closed at market price", tone: "error" };

describe("new-message notices", () => {
  it("shows each new message's title until it is acted on, the second replacing the first", async () => {
    await pushMessage(message(1, "Welcome"));
    expect(shown()).toEqual({ message: "Welcome", tone: "default" });
    // A minute passes without effect because message notices are shown with a null duration.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()?.message).toBe("Welcome");
    await pushMessage(message(2, "Weekend hours"));
    // The size of 1 shows that the first message was removed from the queue, not left waiting
    // behind the second.
    expect([shown()?.message, notices.size]).toEqual(["Weekend hours", 1]);
  });

  it("announces the same message once", async () => {
    await pushMessage(message(1, "Welcome"));
    // The notice has to be dismissed first; otherwise the old one would still be showing, and a
    // repeat could not be told from silence.
    notices.dismiss(notices.current!.id);
    await pushMessage(message(1, "Welcome"));
    expect(notices.current).toBeUndefined();
  });

  it("stays silent when the stream fails and keeps the last message", async () => {
    await pushMessage(message(1, "Welcome"));
    notices.dismiss(notices.current!.id);
    repository.lastStream("messageEvents").fail(new Error("connection lost"));
    // Waits a second instead of only flushing, so that states following the error are covered as
    // well as the error itself.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notices.current).toBeUndefined();
  });

  it("announces a message that came while the stream was lost, never the one unread at sign-in", async () => {
    let listed = [message(1, "Welcome")];
    repository.answers.listMessages = async () => listed;
    // The provider was already listened to in beforeEach, without an answer for the list: start again.
    for (const stop of stops) stop();
    container = new Container({ overrides: [override(repositoryProvider, repository)] });
    stops = [announceNewMessages(container, notices, () => opened++)];
    await flush();
    // Opening the stream with message 1 already in the list must stay silent: it was there before
    // this session began listening.
    repository.lastStream("messageEvents").markOpened();
    await flush();
    expect(notices.current).toBeUndefined();
    repository.lastStream("messageEvents").fail(new Error("connection lost"));
    // Message 2 is added to the list while the stream is down and is never pushed as an event, so
    // the second opening is its only way to be noticed.
    listed = [message(2, "Weekend hours"), ...listed];
    await vi.advanceTimersByTimeAsync(1_000);
    repository.lastStream("messageEvents").markOpened();
    await flush();
    expect(shown()?.message).toBe("Weekend hours");
  });

  it("hides the notice and opens the messages on View", async () => {
    await pushMessage(message(1, "Welcome"));
    const notice = notices.current!;
    expect(notice.action?.label).toBe("View");
    notices.press(notice.id);
    expect([opened, notices.current]).toEqual([1, undefined]);
  });

  // The three notices arrive as outcome, alert, message and are shown in that order. The outcome
  // leaves after 4 s and the margin call after 8 s more; the size of 3 includes the notice on
  // screen.
  it("waits behind a margin-alert notice that is shown, and behind the outcome of the user's action", async () => {
    notices.show({ message: "Executed BUY 0.05 @ 1.08525" });
    await pushAlert(MarginAlertKind.marginCall);
    await pushMessage(message(1, "Welcome"));
    expect([shown()?.message, notices.size]).toEqual(["Executed BUY 0.05 @ 1.08525", 3]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(shown()).toEqual(marginCall);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(shown()?.message).toBe("Welcome");
  });

  // The message has no time limit, so being covered does not use it up: it returns once the
  // outcome's 4 s are over.
  it("yields to the outcome of the user's action and comes back after it", async () => {
    await pushMessage(message(1, "Welcome"));
    notices.show({ message: "Promo code applied" });
    expect(shown()?.message).toBe("Promo code applied");
    await vi.advanceTimersByTimeAsync(4_000);
    expect(shown()?.message).toBe("Welcome");
  });
});

describe("margin-alert notices", () => {
  it("shows a margin call for 8 s and then the stop-out, refetching the account only for the stop-out", async () => {
    const fetches = () => repository.callsOf("getAccountState").length;
    // The listener in the setup has already caused a fetch, so the counts are compared with this
    // starting value and not with zero.
    const before = fetches();
    await pushAlert(MarginAlertKind.marginCall);
    expect(shown()).toEqual(marginCall);
    expect(fetches()).toBe(before);
    await pushAlert(MarginAlertKind.stopOut);
    expect(fetches()).toBe(before + 1);
    // Both notices are of the kind "alert", and the later one waits its turn. The account is
    // refetched at once all the same, since the invalidation does not depend on the notice being
    // shown.
    expect(shown()).toEqual(marginCall);
    // 7,999 ms and then 1 ms make up exactly `MARGIN_ALERT_NOTICE_MS`, which pins the handover to
    // the stop-out to that millisecond.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(shown()).toEqual(marginCall);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(stopOut);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(notices.current).toBeUndefined();
  });

  it("is shown at once over a new-message notice, which comes back after it", async () => {
    await pushMessage(message(1, "Welcome"));
    await pushAlert(MarginAlertKind.stopOut);
    expect(shown()).toEqual(stopOut);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(shown()?.message).toBe("Welcome");
  });

  // Unlike messages, alerts are not compared with the previous state: the error state still
  // carries the margin call, so `marginAlertReaction` announces it a second time.
  it("announces the last alert again when the stream fails", async () => {
    await pushAlert(MarginAlertKind.marginCall);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(notices.current).toBeUndefined();
    repository.lastStream("marginAlerts").fail(new Error("connection lost"));
    await flush();
    expect(shown()).toEqual(marginCall);
  });
});
