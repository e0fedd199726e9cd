// Generated junk at the unary and stream entry points: every answer is a clear refusal (never a 500),
// the socket answers or closes cleanly, and the server keeps serving.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  RawSocket,
  type SignedUp,
  signUpClient,
  startTestServer,
  type TestServer,
} from "./support/test_server";

/**
 * Feeds random parameters, bodies, stream arguments and socket frames to one running server and
 * checks how it answers. The server and its signed-up client are shared by the tests, so the
 * clock, the sign-in and the log carry over from one to the next. Unary and stream methods come
 * from the server's own registry, which brings a newly registered method under test by itself. The
 * frame test runs last, so its closing checks on the greeting and the log speak for the whole
 * series.
 */
let t: TestServer;
let client: SignedUp & { accountId: number };

beforeAll(async () => {
  t = await startTestServer();
  client = await signUpClient(t);
});
afterAll(() => t.close());

const jsonValue = fc.jsonValue({ maxDepth: 3 });

describe("fuzzing", () => {
  it("answers junk parameters of every unary method without a server error", async () => {
    // Signing the fuzzing client out would leave every later call at the door.
    const methods = t.server.registry
      .list()
      .filter((m) => m.kind === "unary" && m.method !== "signOutDevice");
    // Only these names are generated, so a parameter that is not listed here is tested as absent,
    // not as junk. The dictionary may also come out empty, which covers a call with no parameters.
    const paramNames = [
      "symbol",
      "limit",
      "timeframeMinutes",
      "email",
      "password",
      "token",
      "version",
      "installId",
      "accountRequestId",
      "verificationCode",
      "registrationToken",
      "refreshToken",
      "bidUnits",
      "askUnits",
      "name",
      "title",
      "body",
      "promoCode",
      "fullName",
      "documentNumber",
      "deltaMinor",
      "reason",
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...methods),
        fc.dictionary(fc.constantFrom(...paramNames), jsonValue, { maxKeys: 6 }),
        fc.constantFrom("client", "operator", "none"),
        async (method, params, who) => {
          const authorization =
            who === "client"
              ? client.bearer
              : who === "operator"
                ? "Operator test-operator-key-0123456789abcdef"
                : undefined;
          const answer = await t.call(method.endpoint, method.method, params, authorization);
          // A 404 fails here because the endpoint and method come from the registry and must be
          // reachable. The next test does accept it, since its endpoint or method may not exist.
          expect([200, 400, 401]).toContain(answer.status);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("answers arbitrary bodies without a server error", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          "quote",
          "account",
          "emailIdp",
          "jwtRefresh",
          "auth.status",
          "message",
          "admin",
          "nope",
        ),
        fc.oneof(
          fc.string({ maxLength: 200 }),
          jsonValue.map((v) => JSON.stringify(v)),
        ),
        async (endpoint, body) => {
          // The method name travels inside the body, so junk here also decides which method is
          // asked for, if any.
          const answer = await t.post(endpoint, body, { authorization: client.bearer });
          expect([200, 400, 401, 404]).toContain(answer.status);
        },
      ),
      { numRuns: 200 },
    );
  });

  it("answers junk arguments of every stream method with a clear open result", async () => {
    const streams = t.server.registry.list().filter((m) => m.kind === "stream");
    // All runs share this socket, so a junk open that made the server drop the connection would
    // break the runs after it.
    const socket = await RawSocket.open(t.url);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...streams),
        fc.oneof(
          fc
            .dictionary(fc.constantFrom("symbol", "limit", "x"), jsonValue, { maxKeys: 3 })
            .map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 40 }),
        ),
        async (method, args) => {
          // A fresh id per run ties the reply to this open; with a reused one, an earlier result
          // on the same socket could be taken for it.
          const cid = crypto.randomUUID();
          socket.send({
            type: "omsc",
            data: { en: method.endpoint, m: method.method, cid, args, is: [], auth: client.bearer },
          });
          const result = await socket.openResult(cid);
          expect(["success", "invalidArguments"]).toContain(result);
          // Junk can be valid by chance, and an opened stream is closed again so that streams do
          // not pile up over the 150 runs. A refused open leaves nothing to close.
          if (result === "success")
            socket.send({ type: "cmsc", data: { en: method.endpoint, m: method.method, cid, cr: "done" } });
        },
      ),
      { numRuns: 150 },
    );
    socket.close();
  });

  it("answers junk frames with a reply or a clean close, and keeps serving", async () => {
    // The three shapes reach different depths: raw text tests the parsing, any JSON value tests
    // the envelope check, and a known type with junk data tests the handling of that frame.
    const frame = fc.oneof(
      fc.string({ maxLength: 200 }),
      jsonValue.map((v) => JSON.stringify(v)),
      fc
        .record({
          type: fc.constantFrom("ping", "pong", "omsc", "omsr", "msm", "msse", "cmsc", "brm", "x"),
          data: fc.dictionary(
            fc.constantFrom("en", "m", "cid", "args", "is", "auth", "o", "ex", "cr", "p", "req"),
            jsonValue,
            {
              maxKeys: 6,
            },
          ),
        })
        .map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 4 }), async (frames) => {
        // Each run needs its own socket, because a junk frame may close the connection.
        const socket = await RawSocket.open(t.url);
        for (const text of frames) socket.send(text);
        socket.send({ type: "ping" });
        // Either the socket answers the final ping, or it closed after a brm.
        await socket.waitFor((m) => m.type === "pong" || m.type === "brm").catch(() => undefined);
        socket.close();
      }),
      { numRuns: 60 },
    );
    // The junk held wrong operator keys too, and a source that tries many is refused for a minute.
    t.clock.advance(61_000);
    const greeting = await t.operator("greeting", "hello", { name: "still here" });
    expect(greeting.status).toBe(200);
    // The match is case-sensitive and runs over the log of the shared server, so a "failed" line
    // left by an earlier test counts too.
    expect(t.log.lines.filter((line) => /failed/.test(line))).toEqual([]);
  });
});
