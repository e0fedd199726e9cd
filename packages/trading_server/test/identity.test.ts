// Registration, sign-in, token refresh and sign-out against the real server, and what it stores.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classOf, codeAttemptReasons, reasonOf, wrongCode } from "./support/refusals";
import { signUp, startTestServer, type TestServer } from "./support/test_server";

/**
 * Drives the identity endpoints through t.call and compares status, exception class and reason
 * with what each step should give. Registration runs in three steps, each needing the result of
 * the one before: start gives a request id and mails a code, verify turns both into a registration
 * token, and finish turns that token into a signed-in user. The tests share one server whose clock
 * they only move forward, so each signs up its own user or uses an address of its own, and expiry
 * is tested by advancing the clock instead of waiting.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Gives milliseconds, the unit of the clock and of Date.parse: minutes(15) is 900,000.
 */
const minutes = (n: number) => n * 60_000;

/**
 * Filters the outbox by address and takes the newest match, so mail from other tests on the shared
 * server cannot supply the code. The assertion on the code only quiets the type checker: if no
 * mail was sent, the caller gets undefined.
 */
async function startRequest(email: string): Promise<{ id: string; code: string }> {
  const start = await t.call("emailIdp", "startRegistration", { email });
  expect(start.status).toBe(200);
  const code = t
    .outbox()
    .filter((mail) => mail.to === email)
    .at(-1)?.code;
  return { id: start.json as string, code: code! };
}

describe("registration", () => {
  it("mails a six-digit code and signs the new user in with a 15-minute JWT", async () => {
    const email = `new.${Date.now()}@example.com`;
    const { id, code } = await startRequest(email);
    expect(code).toMatch(/^\d{6}$/);
    const mail = t.outbox().at(-1)!;
    // Sorting makes the field order irrelevant here, but an extra field still fails. The answer's
    // keys further down are compared unsorted, so there the order counts as well.
    expect(Object.keys(mail).sort()).toEqual(["code", "subject", "text", "to"]);
    const token = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: id,
      verificationCode: code,
    });
    expect(token.status).toBe(200);
    // Read from the server's clock, not the machine's, because the expiry is set by that clock. It
    // is read just before the call so that the difference is the token's lifetime.
    const before = t.clock.now();
    const done = await t.call("emailIdp", "finishRegistration", {
      registrationToken: token.json,
      password: "s3cret-pass",
    });
    expect(done.status).toBe(200);
    const auth = done.json as Record<string, unknown>;
    expect(Object.keys(auth)).toEqual([
      "__className__",
      "authStrategy",
      "token",
      "tokenExpiresAt",
      "refreshToken",
      "authUserId",
      "scopeNames",
    ]);
    expect(auth).toMatchObject({ __className__: "auth.AuthSuccess", authStrategy: "jwt", scopeNames: [] });
    // A JWT is three base64url parts joined by dots, and the first is the JSON header that names
    // the signing algorithm.
    const [header] = String(auth.token).split(".");
    expect(JSON.parse(Buffer.from(header!, "base64url").toString())).toMatchObject({ alg: "HS256" });
    const lifetime = Date.parse(String(auth.tokenExpiresAt)) - before;
    // The upper bound leaves one second for time passing between the reading and the issue of the
    // token: a lifetime of 900,000 ms passes, 901,001 ms does not.
    expect(lifetime).toBeGreaterThan(minutes(14));
    expect(lifetime).toBeLessThanOrEqual(minutes(15) + 1000);
  });

  it.each([
    ["a wrong code", wrongCode, "invalid"],
    ["a code that is not six digits", () => "12ab", "invalid"],
  ])("refuses %s", async (_name, wrong, reason) => {
    // Each row gets the real code and returns what to submit instead. A malformed code must give
    // the same class and reason as a well-formed wrong one.
    const { id, code } = await startRequest(`wrong.${Math.random()}@example.com`);
    const answer = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: id,
      verificationCode: wrong(code),
    });
    expect(answer.status).toBe(400);
    expect(classOf(answer.json)).toBe("idp.EmailAccountRequestException");
    expect(reasonOf(answer.json)).toBe(reason);
  });

  it("allows five attempts at the code, then refuses even the right one", async () => {
    const { id, code } = await startRequest(`attempts.${Date.now()}@example.com`);
    // The helper submits codes one by one through this callback and collects the reasons in order.
    // The limit already shows on the fifth wrong code: tries one to four say invalid, the fifth
    // uses up the last attempt and says tooManyAttempts.
    const reasons = await codeAttemptReasons(
      (verificationCode) =>
        t.call("emailIdp", "verifyRegistrationCode", { accountRequestId: id, verificationCode }),
      code,
    );
    // The sixth try is the right code.
    expect(reasons).toEqual([
      "invalid",
      "invalid",
      "invalid",
      "invalid",
      "tooManyAttempts",
      "tooManyAttempts",
    ]);
  });

  it("refuses a code after ten minutes", async () => {
    const { id, code } = await startRequest(`late.${Date.now()}@example.com`);
    // Moves 601,000 ms ahead, one second past the limit. The code itself is right, so only its age
    // can be the cause of the refusal.
    t.clock.advance(minutes(10) + 1000);
    const answer = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: id,
      verificationCode: code,
    });
    expect(reasonOf(answer.json)).toBe("expired");
  });

  it("refuses a code that was already used, and a registration token used twice", async () => {
    const { id, code } = await startRequest(`twice.${Date.now()}@example.com`);
    const token = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: id,
      verificationCode: code,
    });
    // The first verification spent the code, so the same pair of id and code is now plain invalid,
    // though neither too old nor over the attempt limit.
    const again = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: id,
      verificationCode: code,
    });
    expect(reasonOf(again.json)).toBe("invalid");
    const first = await t.call("emailIdp", "finishRegistration", {
      registrationToken: token.json,
      password: "unlikely-phrase-1",
    });
    expect(first.status).toBe(200);
    // The second password would pass the policy on its own, so the refusal can only come from the
    // spent token.
    const second = await t.call("emailIdp", "finishRegistration", {
      registrationToken: token.json,
      password: "unlikely-phrase-2",
    });
    expect(reasonOf(second.json)).toBe("invalid");
  });

  it.each([
    ["too short a password", "short", "policyViolation"],
    ["eight spaces", "        ", "policyViolation"],
    ["a common password", "1234567890", "policyViolation"],
    ["an unknown registration token", undefined, "invalid"],
  ])("refuses to finish with %s", async (_name, password, reason) => {
    const { id, code } = await startRequest(`finish.${Math.random()}@example.com`);
    const token = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: id,
      verificationCode: code,
    });
    // An undefined password marks the row that tests the token: it sends a made-up token with an
    // acceptable password. The other rows send a real token with a bad password, so each row has
    // just one thing wrong.
    const answer = await t.call("emailIdp", "finishRegistration", {
      registrationToken: password === undefined ? "not-a-token" : token.json,
      password: password ?? "long enough password",
    });
    expect(reasonOf(answer.json)).toBe(reason);
  });

  it("refuses an e-mail that is not an address", async () => {
    const answer = await t.call("emailIdp", "startRegistration", { email: "nobody" });
    expect(reasonOf(answer.json)).toBe("invalid");
  });
});

describe("sign-in", () => {
  it("signs in with the right password, e-mail case and spaces ignored", async () => {
    const user = await signUp(t);
    // Only the address is normalized; the password goes in exactly as it was set. Comparing the
    // user id afterwards shows that the altered address led to the same account.
    const answer = await t.call("emailIdp", "login", {
      email: `  ${user.email.toUpperCase()} `,
      password: user.password,
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { authUserId: string }).authUserId).toBe(user.userId);
  });

  it("refuses a wrong password, and after five failures refuses even the right one", async () => {
    const user = await signUp(t);
    const reasons: Array<string | undefined> = [];
    for (let i = 0; i < 6; i++) {
      const answer = await t.call("emailIdp", "login", { email: user.email, password: "wrong password" });
      expect(classOf(answer.json)).toBe("idp.EmailAccountLoginException");
      reasons.push(reasonOf(answer.json));
    }
    // Sign-in counts differently from the mailed codes: all five failures still say
    // invalidCredentials, and only the sixth try says tooManyAttempts.
    expect(reasons).toEqual([...Array(5).fill("invalidCredentials"), "tooManyAttempts"]);
    // The block does not depend on the password being wrong, otherwise the answer would reveal a
    // correct guess. It lifts with time, and sixteen minutes are enough.
    const right = await t.call("emailIdp", "login", { email: user.email, password: user.password });
    expect(reasonOf(right.json)).toBe("tooManyAttempts");
    t.clock.advance(minutes(16));
    const later = await t.call("emailIdp", "login", { email: user.email, password: user.password });
    expect(later.status).toBe(200);
  });

  it("gives a burst of parallel guesses no more tries than a sequence", async () => {
    const user = await signUp(t);
    // All twelve calls start before any has been answered. An attempt therefore has to be counted
    // before its password check finishes, or several guesses would pass on the same old count.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.call("emailIdp", "login", { email: user.email, password: "guess guess" }),
      ),
    );
    const reasons = answers.map((answer) => reasonOf(answer.json));
    // At most five are checked (fewer when the source's two hashing slots are busy); the rest are refused.
    const checked = reasons.filter((reason) => reason === "invalidCredentials").length;
    // Without the lower bound, a server that refused the whole burst would pass as well.
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(5);
    // Ties the two groups together: with three checked, exactly nine must say tooManyAttempts, so
    // an answer with some other reason or none breaks the sum.
    expect(reasons.filter((reason) => reason === "tooManyAttempts")).toHaveLength(12 - checked);
  });

  it("answers an unknown e-mail like a wrong password", async () => {
    // No account has this address, yet the reason is the one for a wrong password, so it does not
    // tell whether an address is registered.
    const answer = await t.call("emailIdp", "login", { email: "ghost@example.com", password: "whatever123" });
    expect(reasonOf(answer.json)).toBe("invalidCredentials");
  });
});

describe("tokens", () => {
  it("accepts an access token until it expires, then answers 401", async () => {
    const user = await signUp(t);
    expect((await t.call("auth.status", "isSignedIn", {}, user.bearer)).json).toBe(true);
    t.clock.advance(minutes(15) + 1000);
    expect((await t.call("auth.status", "isSignedIn", {}, user.bearer)).status).toBe(401);
  });

  it("rotates the refresh token on every use", async () => {
    const user = await signUp(t);
    const first = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken });
    expect(first.status).toBe(200);
    const next = first.json as { token: string; refreshToken: string };
    expect(next.refreshToken).not.toBe(user.refreshToken);
    expect((await t.call("auth.status", "isSignedIn", {}, `Bearer ${next.token}`)).json).toBe(true);
    // Using the new refresh token in turn shows that the replacement really works and is not
    // merely a different string.
    const second = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: next.refreshToken });
    expect(second.status).toBe(200);
  });

  it("revokes the whole sign-in when a used refresh token comes back", async () => {
    const user = await signUp(t);
    const rotated = (await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken }))
      .json as {
      token: string;
      refreshToken: string;
    };
    // A used token coming back means that two holders have it, and the server cannot tell which is
    // the rightful one. So the tokens issued from it must stop working too. Without this replay
    // the next refresh would succeed, as the test above shows.
    const replay = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken });
    expect(classOf(replay.json)).toBe("auth.RefreshTokenNotFoundException");
    const heir = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: rotated.refreshToken });
    expect(classOf(heir.json)).toMatch(/^auth\.RefreshToken/);
    // The clock has not moved, so this access token is still within its fifteen minutes and the
    // 401 comes from the revocation.
    expect((await t.call("auth.status", "isSignedIn", {}, `Bearer ${rotated.token}`)).status).toBe(401);
  });

  it.each([
    ["garbage", () => "garbage", "auth.RefreshTokenMalformedException"],
    ["an unknown id", () => `${crypto.randomUUID()}.${"a".repeat(43)}`, "auth.RefreshTokenNotFoundException"],
    [
      "a wrong secret",
      (token: string) => `${token.split(".")[0]}.${"b".repeat(43)}`,
      "auth.RefreshTokenInvalidSecretException",
    ],
  ])("refuses a refresh token that is %s", async (_name, make, className) => {
    // A refresh token is an id and a secret joined by a dot, and the rows fail at successive
    // points: no such form, a proper form with an unknown id, and this user's real id with a wrong
    // secret.
    const user = await signUp(t);
    const answer = await t.call("jwtRefresh", "refreshAccessToken", {
      refreshToken: make(user.refreshToken),
    });
    expect(answer.status).toBe(400);
    expect(classOf(answer.json)).toBe(className);
    expect((answer.json as { data: { __className__: string } }).data.__className__).toBe(className);
  });

  it("refuses an expired refresh token", async () => {
    const user = await signUp(t);
    // 31 days are 44,640 minutes, or 2,678,400,000 ms. The token has not been used before, so its
    // age is what refuses it.
    t.clock.advance(31 * 24 * 60 * minutes(1));
    const answer = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken });
    expect(classOf(answer.json)).toBe("auth.RefreshTokenExpiredException");
  });

  it("signs a device out: its access and refresh tokens stop working, other sign-ins go on", async () => {
    const user = await signUp(t);
    // A second login makes a separate sign-in for the same account, which shows that signing out
    // is bound to one sign-in and not to the user.
    const other = (await t.call("emailIdp", "login", { email: user.email, password: user.password }))
      .json as { token: string };
    expect((await t.call("auth.status", "signOutDevice", {}, user.bearer)).status).toBe(200);
    expect((await t.call("auth.status", "isSignedIn", {}, user.bearer)).status).toBe(401);
    const refresh = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken });
    expect(classOf(refresh.json)).toMatch(/^auth\.RefreshToken/);
    expect((await t.call("auth.status", "isSignedIn", {}, `Bearer ${other.token}`)).json).toBe(true);
  });
});

describe("secrets", () => {
  it("keeps passwords, codes and tokens out of the database file and the log", async () => {
    const user = await signUp(t);
    const code = t.outbox().at(-1)!.code!;
    // In WAL mode recent writes may still sit in a side file. The checkpoint moves them into the
    // main database file, without which the search below could miss a stored secret.
    t.server.db.pragma("wal_checkpoint(TRUNCATE)");
    // Latin-1 maps each byte to one character, so plain text inside the binary file stays
    // searchable and no byte is lost in decoding.
    const stored = readFileSync(join(t.dataDir, "server.sqlite")).toString("latin1");
    const log = t.log.lines.join("\n");
    // The secret half of the refresh token is searched for on its own, because a store that kept
    // id and secret in separate columns would not contain the joined string.
    for (const secret of [user.password, user.token, user.refreshToken, user.refreshToken.split(".")[1]!]) {
      expect(stored).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(code);
  });
});
