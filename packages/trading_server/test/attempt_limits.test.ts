// The limits on sign-in and registration attempts, seen from several sources: the loopback network lets a
// client call from 127.0.0.2 while another calls from 127.0.0.1, as two machines would.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { identitySlot } from "../src/identity/identity_module";
import { operatorKey, signUp, startTestServer, type TestServer } from "./support/test_server";

/**
 * Checks that limits on sign-ins, registration mails and operator keys hold back the source that
 * exceeds them and no other. Requests go through callFrom, which binds each one to a chosen
 * loopback address, and every test takes fresh addresses so that earlier attempts do not count
 * against it. The limits are set low here, to 6 sign-ins a minute and 3 mails an hour, so few
 * calls reach them. Waiting periods are passed by advancing the server's clock, not by sleeping.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    TORVENIX_SIGN_INS_PER_MINUTE: "6",
    TORVENIX_MAILS_PER_SOURCE_PER_HOUR: "3",
  });
});
afterAll(() => t.close());

/**
 * Only ever grows, so no address is handed out twice within this file.
 */
let nextSource = 2;
/** A new source address on the loopback network, other than 127.0.0.1. */
const newSource = () => `127.0.0.${nextSource++}`;

/** Calls `endpoint`.`method` from `source`, answering the status and the refusal reason, if any. */
function callFrom(
  source: string,
  endpoint: string,
  method: string,
  params: Record<string, unknown>,
  authorization?: string,
): Promise<{ status: number; reason: string | undefined }> {
  const url = new URL(`${t.url}/api/${endpoint}`);
  // The method name is spread last, so a parameter also called method could not replace it.
  const body = JSON.stringify({ ...params, method });
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing connection to the source address, which is what makes the
    // server see another peer. The content length is counted in bytes, since the string length
    // would be too small for non-ASCII text. The authorization header is left out altogether when
    // none is given.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: source,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          ...(authorization === undefined ? {} : { authorization }),
        },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => {
          let reason: string | undefined;
          // A body that is empty or not JSON makes the parse throw. The reason is then undefined,
          // and the caller still gets the status.
          try {
            reason = (JSON.parse(text) as { data?: { reason?: string } }).data?.reason;
          } catch {
            reason = undefined;
          }
          // Refusals resolve like successes, so tests can compare statuses; only a connection
          // error rejects.
          resolve({ status: response.statusCode ?? 0, reason });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const login = (source: string, email: string, password: string) =>
  callFrom(source, "emailIdp", "login", { email, password });

describe("sign-in attempts", () => {
  it("refuses a source over its rate at once, while another source signs in", async () => {
    const attacker = newSource();
    const user = await signUp(t);
    const reasons: Array<string | undefined> = [];
    for (let i = 0; i < 8; i++) {
      // Every attempt uses another address, so no single user collects failures and only the rate
      // of the source can stop it: 6 attempts are judged, then 2 are turned away.
      reasons.push((await login(attacker, `nobody${i}@example.com`, "some password")).reason);
    }
    expect(reasons).toEqual([...Array(6).fill("invalidCredentials"), "tooManyAttempts", "tooManyAttempts"]);
    expect((await login(newSource(), user.email, user.password)).status).toBe(200);
  });

  it("slows the source that guesses a user's password, not the user on another", async () => {
    const user = await signUp(t);
    const stranger = newSource();
    const home = newSource();
    for (let i = 0; i < 5; i++) {
      expect((await login(stranger, user.email, `wrong guess ${i}`)).reason).toBe("invalidCredentials");
    }
    // Even the right password is refused after five failures. This is the sixth attempt, still
    // within the 6 a minute, so the refusal comes from the failures on this user and not from the
    // source's rate.
    expect((await login(stranger, user.email, user.password)).reason).toBe("tooManyAttempts");
    expect((await login(home, user.email, user.password)).status).toBe(200);
    // The stranger's wait starts at 30 s and doubles with every further failure.
    t.clock.advance(30_000);
    // The first wait is over, so the password is judged again. This sixth failure doubles the wait
    // to 60 s.
    expect((await login(stranger, user.email, "wrong guess 5")).reason).toBe("invalidCredentials");
    t.clock.advance(30_000);
    // Only 30 of the 60 s have passed. This refused attempt must not extend the wait, as the
    // sign-in 30 s later succeeds.
    expect((await login(stranger, user.email, user.password)).reason).toBe("tooManyAttempts");
    t.clock.advance(30_000);
    expect((await login(stranger, user.email, user.password)).status).toBe(200);
  });
  it("holds no source back for failures stamped after now, as after the clock was set back a day", async () => {
    const user = await signUp(t);
    const source = newSource();
    const { store } = t.server.use(identitySlot);
    // Writes eight failures straight to the store, stamped one day (86,400,000 ms) ahead. Five
    // current failures are enough to start a wait in the test above, so the sign-in succeeds only
    // if future stamps are ignored.
    for (let i = 0; i < 8; i++) store.recordLoginFailure(user.email, source, t.clock.now() + 86_400_000);
    expect((await login(source, user.email, user.password)).status).toBe(200);
  });
});

describe("registration attempts", () => {
  it("mails a source at most its hourly number of codes; another source may still register", async () => {
    const source = newSource();
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push(
        await callFrom(source, "emailIdp", "startRegistration", {
          email: `flood${i}.${Date.now()}@example.com`,
        }),
      );
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 400]);
    expect(answers[3]?.reason).toBe("tooManyAttempts");
    // Filters by the prefix used above, so mails to other addresses do not count. Three mails for
    // four requests shows that the refused one sent nothing.
    const mails = t.outbox().filter((mail) => mail.to.startsWith("flood"));
    expect(mails).toHaveLength(3);
    const other = await callFrom(newSource(), "emailIdp", "startRegistration", {
      email: `other.${Date.now()}@example.com`,
    });
    expect(other.status).toBe(200);
  });
});

describe("operator key", () => {
  it("refuses a source after ten wrong keys in a minute, logs each without the key, and keeps others", async () => {
    const guesser = newSource();
    const listCustomers = (source: string, key: string) =>
      callFrom(source, "admin", "listCustomers", {}, `Operator ${key}`);
    for (let i = 0; i < 10; i++) {
      expect((await listCustomers(guesser, `guess-${i}-0123456789abcdef0123456789`)).status).toBe(401);
    }
    // The correct key gets the same 401 as a wrong one while the source is held back.
    expect((await listCustomers(guesser, operatorKey)).status).toBe(401);
    expect((await listCustomers(newSource(), operatorKey)).status).toBe(200);
    const lines = t.log.lines.filter((line) => line.includes("operator key refused"));
    // Eleven calls were refused but only ten lines are expected, so the call with the correct key
    // adds none.
    expect(lines).toHaveLength(10);
    expect(lines.every((line) => line.includes(guesser) && !line.includes("guess-"))).toBe(true);
    // One second past the minute, after which the ten failures no longer count.
    t.clock.advance(61_000);
    expect((await listCustomers(guesser, operatorKey)).status).toBe(200);
  });
});
