/*
 * Drives a `StreamSession` through its text frames, with a fake socket in place of a real one. A
 * harness registers small sources under endpoint `t`, a test feeds `omsc` and `cmsc` texts to
 * `receive`, and the replies land parsed in `sent`, from where `of` picks those of one stream.
 * Opening and forwarding are asynchronous, so tests wait with `settle` before they look at the
 * results. The clock and the sign-in watch are shared by the whole module: time moved on by one
 * test stays moved for the next.
 */
import { EmailAccountLoginException, EmailAccountLoginExceptionReason } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock";
import { SignInWatch } from "../identity/sign_in_watch";
import type { Logger } from "../log";
import type { CallerDirectory } from "./call_context";
import { type FeedSink, ItemFeed } from "./item_feed";
import { p } from "./params";
import { Refusal } from "./refusals";
import { EndpointRegistry } from "./registry";
import { StreamSession } from "./stream_session";

const quiet: Logger = { info() {}, warn() {}, error() {}, child: () => quiet };
const clock = new ManualClock(1_000_000);
const signIns = new SignInWatch(clock);
const tokenLifetimeMs = 60_000;
/**
 * Each accepted token belongs to session `s`, so a single `revoked(["s"])` reaches every stream
 * still following it. The expiry is counted from the clock at verification, which gives a stream a
 * full 60,000 ms however far earlier tests advanced the time.
 */
const directory: CallerDirectory = {
  verifyAccessToken: async (token) =>
    token === "good"
      ? { userId: "u", sessionId: "s", expiresAtMs: clock.now() + tokenLifetimeMs }
      : undefined,
  followSignIn: (sessionId, expiresAtMs, end) => signIns.follow(sessionId, expiresAtMs, end),
  clientOf: () => ({ customerId: 1, accountId: 1 }),
  operatorKey: undefined,
};

interface Harness {
  session: StreamSession;
  /** The sinks of the open feeds; a stopped feed removes its own. */
  feeds: Set<FeedSink>;
  sent: Array<{ type: string; data?: Record<string, unknown> }>;
  closed: () => boolean;
  /**
   * Names of the sources whose iterator had `return` called, in call order, one entry per call.
   */
  returned: string[];
}

function harness(settleCommits?: () => Promise<void>): Harness {
  const registry = new EndpointRegistry();
  const returned: string[] = [];
  // An iterator written by hand, because an async generator queues `return` behind a pending
  // `next`. Here `return` records the name at once, even while `next` hangs, and the tests rely on
  // that when they check `returned` without waiting.
  const items = (name: string, values: number[], end?: () => never) => ({
    [Symbol.asyncIterator]() {
      let i = 0;
      return {
        async next() {
          if (i < values.length) return { value: values[i++], done: false };
          // `end` always throws, so the promise below, which never settles, is reached only by
          // sources without one. Those stay open until something stops them.
          if (end !== undefined) end();
          return new Promise<IteratorResult<number>>(() => {});
        },
        async return() {
          returned.push(name);
          return { value: undefined, done: true as const };
        },
      };
    },
  });
  registry.stream({
    endpoint: "t",
    method: "finite",
    access: "public",
    params: {},
    // The only source that ends by itself, which leads to `cmsc` with `done`.
    open: () =>
      (async function* () {
        yield 1;
        yield 2;
      })(),
  });
  registry.stream({
    endpoint: "t",
    method: "record",
    access: "public",
    params: {},
    open: () =>
      items("record", [1], () => {
        throw new EmailAccountLoginException({
          reason: EmailAccountLoginExceptionReason.fromJson("tooManyAttempts"),
        });
      }),
  });
  registry.stream({
    endpoint: "t",
    method: "broken",
    access: "public",
    params: {},
    // With no values to give, the first `next` already throws, and it is a plain error instead of
    // a failure record.
    open: () =>
      items("broken", [], () => {
        throw new Error("disk on fire");
      }),
  });
  registry.stream({
    endpoint: "t",
    method: "endless",
    access: "user",
    params: {},
    open: () => items("endless", [7]),
  });
  registry.stream({
    endpoint: "t",
    method: "picky",
    access: "public",
    params: { n: p.int({ min: 1 }) },
    // Two ways to be refused: `n` = 0 breaks the declared minimum and never gets here, while `n` =
    // 9 decodes well and is turned down by the source itself.
    open: (_ctx, { n }) => {
      if (n > 5) throw new Refusal("too big");
      return items("picky", [n]);
    },
  });
  const feeds = new Set<FeedSink>();
  registry.stream({
    endpoint: "t",
    method: "feed",
    access: "public",
    params: {},
    open: () =>
      new ItemFeed((sink) => {
        // Emits during `start`, before the stop function exists. The open result must therefore
        // have been sent before the feed is started, or this item would overtake it.
        sink('{"className":"int","data":0}');
        feeds.add(sink);
        return () => feeds.delete(sink);
      }),
  });
  const sent: Harness["sent"] = [];
  let closed = false;
  const session = new StreamSession(
    {
      send: (text) => sent.push(JSON.parse(text)),
      // The prefix leaves two objects open, and the last two braces of the template close them, so
      // a frame parses only if prefix and item text fit together.
      feedWriter: (prefix) => (text) => sent.push(JSON.parse(`${prefix}${text}}}`)),
      // Only records the call. The session is not told that the socket has gone; tests that need
      // this call `closeAll` themselves.
      close: () => (closed = true),
    },
    { registry, directory, log: quiet, maxStreams: 2, settleCommits },
  );
  return { session, feeds, sent, closed: () => closed, returned };
}

/**
 * A real timer, independent of the manual clock: promise chains that are ready to run finish
 * before it fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * `args` is JSON text inside the JSON frame, since the session parses it separately. Each call
 * makes a new `cid`, so two opens of the same method are two streams; to repeat a stream, send the
 * same `text` again.
 */
const omsc = (m: string, args: Record<string, unknown> = {}, auth?: string) => {
  const cid = crypto.randomUUID();
  const text = JSON.stringify({
    type: "omsc",
    data: { en: "t", m, cid, args: JSON.stringify(args), is: [], ...(auth ? { auth } : {}) },
  });
  return { cid, text };
};
/**
 * Shortens the messages of one stream to tags such as `omsr:success` or `cmsc:done`, in the order
 * sent. Messages without a `cid`, such as `brm`, never match.
 */
const of = (h: Harness, cid: string) =>
  h.sent
    .filter((m) => m.data?.cid === cid)
    .map((m) =>
      m.type === "omsr" ? `omsr:${m.data?.res}` : m.type === "cmsc" ? `cmsc:${m.data?.cr}` : m.type,
    );

describe("StreamSession", () => {
  it("opens, forwards every item and closes with done when the source ends", async () => {
    const h = harness();
    const { cid, text } = omsc("finite");
    h.session.receive(text);
    await settle();
    expect(of(h, cid)).toEqual(["omsr:success", "msm", "msm", "cmsc:done"]);
    expect(h.sent[1]?.data?.o).toEqual({ className: "int", data: 1 });
  });

  it("writes a feed's encoded items as frames after the open result, and stops the feed on cmsc", async () => {
    const h = harness();
    const { cid, text } = omsc("feed");
    h.session.receive(text);
    await settle();
    // Feed items are written within the sink call, so the check that follows needs no wait.
    for (const sink of h.feeds) sink('{"className":"int","data":5}');
    expect(of(h, cid)).toEqual(["omsr:success", "msm", "msm"]);
    expect(h.sent.slice(1).map((m) => m.data?.o)).toEqual([
      { className: "int", data: 0 },
      { className: "int", data: 5 },
    ]);
    // The encoded item is appended to a ready-made prefix, which is why `o` has to be the last
    // key.
    expect(Object.keys(h.sent[1]!.data!)).toEqual(["en", "m", "cid", "o"]);
    h.session.receive(JSON.stringify({ type: "cmsc", data: { en: "t", m: "feed", cid, cr: "done" } }));
    expect(h.feeds.size).toBe(0);
    expect(h.session.openStreams).toBe(0);
  });

  it("sends an item of an iterated source only once the commits before it are on disk, a feed's at once", async () => {
    // Holds one resolver per requested sync. The pump waits for each item's sync before it asks
    // for the next item, so each `shift` below releases exactly one item of `finite`.
    const syncs: Array<() => void> = [];
    const h = harness(() => new Promise<void>((resolve) => syncs.push(resolve)));
    const finite = omsc("finite");
    const feed = omsc("feed");
    h.session.receive(finite.text);
    h.session.receive(feed.text);
    await settle();
    expect(of(h, finite.cid)).toEqual(["omsr:success"]);
    expect(of(h, feed.cid)).toEqual(["omsr:success", "msm"]);
    syncs.shift()!();
    await settle();
    expect(of(h, finite.cid)).toEqual(["omsr:success", "msm"]);
    syncs.shift()!();
    await settle();
    // The second release brings two messages: item 2 and then the close, which waits for no sync
    // of its own.
    expect(of(h, finite.cid)).toEqual(["omsr:success", "msm", "msm", "cmsc:done"]);
  });

  it("ends a stream without its item when the commits before the item cannot be synced", async () => {
    const h = harness(() => Promise.reject(new Error("EIO")));
    const { cid, text } = omsc("finite");
    h.session.receive(text);
    await settle();
    expect(of(h, cid)).toEqual(["omsr:success", "cmsc:error"]);
    expect(h.session.openStreams).toBe(0);
  });

  it("stops every feed when the socket goes", async () => {
    const h = harness();
    h.session.receive(omsc("feed").text);
    h.session.receive(omsc("feed").text);
    await settle();
    expect(h.feeds.size).toBe(2);
    h.session.closeAll();
    expect(h.feeds.size).toBe(0);
  });

  it("ends a stream whose source fails with a failure record with msse carrying its envelope", async () => {
    const h = harness();
    const { cid, text } = omsc("record");
    h.session.receive(text);
    await settle();
    expect(of(h, cid)).toEqual(["omsr:success", "msm", "msse"]);
    expect(h.sent.at(-1)?.data?.ex).toEqual({
      className: "idp.EmailAccountLoginException",
      data: { __className__: "idp.EmailAccountLoginException", reason: "tooManyAttempts" },
    });
  });

  it("closes a stream whose source breaks with cmsc error", async () => {
    const h = harness();
    const { cid, text } = omsc("broken");
    h.session.receive(text);
    await settle();
    // The client learns only that the stream failed; the text of the error goes to the log.
    expect(of(h, cid)).toEqual(["omsr:success", "cmsc:error"]);
  });

  it.each([
    ["a refusal of open", "picky", { n: 9 }, undefined, "invalidArguments"],
    ["a bad parameter", "picky", { n: 0 }, undefined, "invalidArguments"],
    ["a missing token", "endless", {}, undefined, "authenticationFailed"],
    ["an unknown method", "nope", {}, undefined, "endpointNotFound"],
  ])("answers %s with %s", async (_name, method, args, auth, result) => {
    const h = harness();
    const { cid, text } = omsc(method, args, auth);
    h.session.receive(text);
    await settle();
    expect(of(h, cid)).toEqual([`omsr:${result}`]);
  });

  it("returns the source's iterator on the client's cmsc and when the socket goes", async () => {
    const h = harness();
    const a = omsc("endless", {}, "Bearer good");
    const b = omsc("endless", {}, "Bearer good");
    h.session.receive(a.text);
    h.session.receive(b.text);
    await settle();
    h.session.receive(
      JSON.stringify({ type: "cmsc", data: { en: "t", m: "endless", cid: a.cid, cr: "done" } }),
    );
    // Checked without `settle`: stopping a stream calls the iterator's `return` before `receive`
    // comes back.
    expect(h.returned).toEqual(["endless"]);
    expect(h.session.openStreams).toBe(1);
    h.session.closeAll();
    expect(h.returned).toEqual(["endless", "endless"]);
    expect(h.session.openStreams).toBe(0);
  });

  it("refuses a second open with the same cid and more streams than the cap", async () => {
    const h = harness();
    const a = omsc("endless", {}, "Bearer good");
    h.session.receive(a.text);
    h.session.receive(a.text);
    h.session.receive(omsc("endless", {}, "Bearer good").text);
    const third = omsc("endless", {}, "Bearer good");
    h.session.receive(third.text);
    await settle();
    // The refusal comes first because a stream is registered before its caller is resolved: the
    // repeated frame finds the key taken while the first open is still waiting. The other stream
    // then fills the cap of 2, so the third is declined.
    expect(of(h, a.cid)).toEqual(["omsr:invalidArguments", "omsr:success", "msm"]);
    expect(of(h, third.cid)).toEqual(["omsr:authorizationDeclined"]);
  });

  it("fails the streams of a revoked sign-in with the refresh refusal and keeps public ones", async () => {
    const h = harness();
    const signed = omsc("endless", {}, "Bearer good");
    const open = omsc("finite");
    h.session.receive(signed.text);
    await settle();
    // Ends the signed-in stream at once with `msse`. The public stream opened afterwards has no
    // sign-in to follow and runs to its end on the same socket.
    signIns.revoked(["s"]);
    h.session.receive(open.text);
    await settle();
    expect(of(h, signed.cid)).toEqual(["omsr:success", "msm", "msse"]);
    expect(h.sent.find((m) => m.type === "msse")?.data?.ex).toEqual({
      className: "auth.RefreshTokenNotFoundException",
      data: { __className__: "auth.RefreshTokenNotFoundException" },
    });
    expect(h.returned).toEqual(["endless"]);
    expect(of(h, open.cid)).toEqual(["omsr:success", "msm", "msm", "cmsc:done"]);
  });

  // With the stream opened at time T, its token expires at T + 60,000. The renewal at T + 59,999
  // moves that to T + 119,999, so the check at T + 60,000 leaves the stream open and the one at T
  // + 120,000 closes it. A lapse gives `cmsc` with `error`, whereas a revocation gives `msse`.
  it("closes a stream whose token lapses unrefreshed, and keeps one whose sign-in was refreshed", async () => {
    const h = harness();
    const first = omsc("endless", {}, "Bearer good");
    h.session.receive(first.text);
    await settle();
    clock.advance(tokenLifetimeMs - 1);
    signIns.checkLapses();
    expect(of(h, first.cid)).toEqual(["omsr:success", "msm"]);
    signIns.renewed("s", clock.now() + tokenLifetimeMs);
    clock.advance(1);
    signIns.checkLapses();
    expect(of(h, first.cid)).toEqual(["omsr:success", "msm"]);
    clock.advance(tokenLifetimeMs);
    signIns.checkLapses();
    expect(of(h, first.cid)).toEqual(["omsr:success", "msm", "cmsc:error"]);
    expect(h.session.openStreams).toBe(0);
  });

  it("stops following the sign-in once the stream is closed", async () => {
    const h = harness();
    const a = omsc("endless", {}, "Bearer good");
    h.session.receive(a.text);
    await settle();
    h.session.receive(
      JSON.stringify({ type: "cmsc", data: { en: "t", m: "endless", cid: a.cid, cr: "done" } }),
    );
    signIns.revoked(["s"]);
    // A client's own `cmsc` gets no reply, and the later revocation must not add an `msse` for a
    // stream already gone.
    expect(of(h, a.cid)).toEqual(["omsr:success", "msm"]);
  });

  it("answers an unreadable frame with brm and closes the socket", () => {
    const h = harness();
    h.session.receive("{]");
    // Looks at `sent` directly, as `brm` names no stream. It carries the unreadable text back and
    // has to be posted before the socket is closed.
    expect(h.sent).toEqual([{ type: "brm", data: { req: "{]" } }]);
    expect(h.closed()).toBe(true);
  });
});
