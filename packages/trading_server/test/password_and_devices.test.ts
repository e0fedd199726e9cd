// Forgotten password, password change and the devices list against the real server, with the codes
// read from the outbox.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classOf, codeAttemptReasons, reasonOf } from "./support/refusals";
import { RawSocket, type SignedUp, signUp, startTestServer, type TestServer } from "./support/test_server";

/**
 * Follows a password through reset and change, and checks after each step which sign-ins still
 * work. A reset starts with an address, turns the mailed code into a reset token and spends that
 * token on a new password, which also signs the caller in. The helpers cover parts of that path
 * and add further sign-ins to one user, each with its own user agent and bearer value. All tests
 * share one server, its outbox and a clock that only moves forward, so they work with fresh users
 * and compare the outbox by position.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const minutes = (n: number) => n * 60_000;
/**
 * The "wv" mark stands for an Android WebView. The tests expect the app's own label for this
 * string, although it also names Chrome.
 */
const androidApp =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36";
const firefoxOnWindows = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0";

/** Signs `user` in once more, from a device with `userAgent`; returns its bearer value. */
async function signInFrom(user: SignedUp, userAgent: string, password = user.password): Promise<string> {
  // Uses t.post because the user agent has to go in as a header, and the method name then belongs
  // in the body. The password defaults to the one from sign-up, so a caller that has changed it
  // must pass the new one.
  const answer = await t.post("emailIdp", JSON.stringify({ email: user.email, password, method: "login" }), {
    "user-agent": userAgent,
  });
  expect(answer.status).toBe(200);
  return `Bearer ${(answer.json as { token: string }).token}`;
}

/**
 * Returns the HTTP status, not a boolean: 200 while the sign-in stands, 401 once it has been
 * revoked or has expired.
 */
async function signedIn(bearer: string): Promise<number> {
  return (await t.call("auth.status", "isSignedIn", {}, bearer)).status;
}

/** Starts a reset for `email` and returns its id and the mailed code (undefined when none was mailed). */
async function startReset(email: string): Promise<{ id: string; code: string | undefined }> {
  // Remembers the outbox length so that only mail sent by this call is searched. Otherwise the
  // sign-up mail to the same address would be found first and its code taken for the reset code.
  const mailsBefore = t.outbox().length;
  const start = await t.call("emailIdp", "startPasswordReset", { email });
  expect(start.status).toBe(200);
  const mail = t
    .outbox()
    .slice(mailsBefore)
    .find((m) => m.to === email);
  return { id: start.json as string, code: mail?.code };
}

/**
 * Stops after the code is verified and hands back the unspent reset token, so the caller can
 * decide which password to finish with.
 */
async function resetToken(email: string): Promise<string> {
  const { id, code } = await startReset(email);
  const verified = await t.call("emailIdp", "verifyPasswordResetCode", {
    passwordResetRequestId: id,
    verificationCode: code,
  });
  expect(verified.status).toBe(200);
  return verified.json as string;
}

describe("forgotten password", () => {
  it("resets the password by the mailed code, signs in, revokes every other sign-in and mails a notice", async () => {
    expect((await t.call("emailIdp", "offersPasswordReset")).json).toBe(true);
    const user = await signUp(t);
    const other = await signInFrom(user, firefoxOnWindows);
    const { id, code } = await startReset(user.email);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.outbox().at(-1)).toMatchObject({ to: user.email, subject: "Your Torvenix password reset code" });
    // The spaces around the code are deliberate: a code pasted with blanks must still be accepted.
    const verified = await t.call("emailIdp", "verifyPasswordResetCode", {
      passwordResetRequestId: id,
      verificationCode: ` ${code} `,
    });
    expect(verified.status).toBe(200);
    // Finishing a reset is itself a sign-in, so it is posted with a user agent and later appears
    // in the devices list under that device's label.
    const finished = await t.post(
      "emailIdp",
      JSON.stringify({
        passwordResetToken: verified.json,
        password: "brand new secret",
        method: "finishPasswordReset",
      }),
      { "user-agent": androidApp },
    );
    expect(finished.status).toBe(200);
    expect(finished.json).toMatchObject({ __className__: "auth.AuthSuccess", authUserId: user.userId });
    const bearer = `Bearer ${(finished.json as { token: string }).token}`;

    expect(await signedIn(user.bearer)).toBe(401);
    expect(await signedIn(other)).toBe(401);
    expect(await signedIn(bearer)).toBe(200);
    // The refresh token has to be dead as well, or a revoked device could simply fetch itself a
    // new access token.
    const refresh = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken });
    expect(refresh.status).toBe(400);
    expect(t.outbox().at(-1)).toMatchObject({ to: user.email, subject: "Your password was changed" });
    expect((await t.call("emailIdp", "login", { email: user.email, password: user.password })).status).toBe(
      400,
    );
    await signInFrom(user, firefoxOnWindows, "brand new secret");
    // Two sign-ins made before the reset are gone from the list. What remains is the one the reset
    // created, first because it is the one asking, and the later login with the new password.
    const devices = await t.call("account", "listDevices", {}, bearer);
    expect((devices.json as Array<{ label: string }>).map((d) => d.label)).toEqual([
      "Torvenix app on Android",
      "Firefox on Windows",
    ]);
  });

  it("answers an unknown e-mail exactly like a known one, and mails nothing", async () => {
    const user = await signUp(t);
    const mailsBefore = t.outbox().length;
    // The known address goes first and the unknown one second, both after the outbox was measured,
    // so exactly one new mail may show up, addressed to the known user.
    const known = await t.call("emailIdp", "startPasswordReset", { email: user.email });
    const unknown = await t.call("emailIdp", "startPasswordReset", {
      email: `ghost.${Date.now()}@example.com`,
    });
    expect([known.status, unknown.status]).toEqual([200, 200]);
    // The unknown address also gets an id of 36 hex digits and hyphens, so the answer does not
    // show that there is no account behind it.
    expect(unknown.json).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      t
        .outbox()
        .slice(mailsBefore)
        .map((m) => m.to),
    ).toEqual([user.email]);
    // The unknown address's request takes guesses like any other and ends the same way.
    const reasons: Array<string | undefined> = [];
    // Sends 100000 to 100005, all well-formed codes, so they are judged as guesses and not as
    // malformed input. The reasons must match those of a real request: four times invalid, then
    // tooManyAttempts from the fifth try on.
    for (let i = 0; i < 6; i++) {
      const answer = await t.call("emailIdp", "verifyPasswordResetCode", {
        passwordResetRequestId: unknown.json,
        verificationCode: String(100000 + i),
      });
      expect(classOf(answer.json)).toBe("idp.EmailAccountPasswordResetException");
      reasons.push(reasonOf(answer.json));
    }
    expect(reasons).toEqual([
      "invalid",
      "invalid",
      "invalid",
      "invalid",
      "tooManyAttempts",
      "tooManyAttempts",
    ]);
  });

  it("allows five attempts at the code, then refuses even the right one", async () => {
    const user = await signUp(t);
    const { id, code } = await startReset(user.email);
    // Reset codes follow the same count as registration codes: the fifth wrong code already
    // reports tooManyAttempts, and the right one after it no longer helps.
    const reasons = await codeAttemptReasons(
      (verificationCode) =>
        t.call("emailIdp", "verifyPasswordResetCode", { passwordResetRequestId: id, verificationCode }),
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

  it("refuses a code after ten minutes, a used code and a used reset token", async () => {
    const late = await signUp(t);
    const { id, code } = await startReset(late.email);
    t.clock.advance(minutes(10) + 1000);
    const expired = await t.call("emailIdp", "verifyPasswordResetCode", {
      passwordResetRequestId: id,
      verificationCode: code,
    });
    expect(reasonOf(expired.json)).toBe("expired");

    // A new user and a new request are needed here, because the clock has just passed the lifetime
    // of the first code.
    const user = await signUp(t);
    const reset = await startReset(user.email);
    const token = await t.call("emailIdp", "verifyPasswordResetCode", {
      passwordResetRequestId: reset.id,
      verificationCode: reset.code,
    });
    // Repeats the pair that has just succeeded, so the only thing wrong with it is that it has
    // been used.
    const again = await t.call("emailIdp", "verifyPasswordResetCode", {
      passwordResetRequestId: reset.id,
      verificationCode: reset.code,
    });
    expect(reasonOf(again.json)).toBe("invalid");
    const first = await t.call("emailIdp", "finishPasswordReset", {
      passwordResetToken: token.json,
      password: "first new password",
    });
    expect(first.status).toBe(200);
    // This password meets the policy, which leaves the spent token as the only cause for refusal.
    const second = await t.call("emailIdp", "finishPasswordReset", {
      passwordResetToken: token.json,
      password: "second new password",
    });
    expect(reasonOf(second.json)).toBe("invalid");
  });

  it("keeps the reset token after a refused password, so a better one can follow", async () => {
    const user = await signUp(t);
    const token = await resetToken(user.email);
    // The password policy has to be checked before the token is spent. In the other order a weak
    // choice would cost the user the token and force a new reset with a new mail.
    const weak = await t.call("emailIdp", "finishPasswordReset", {
      passwordResetToken: token,
      password: "short",
    });
    expect(reasonOf(weak.json)).toBe("policyViolation");
    // A refused reset must change nothing, so the earlier sign-in still stands; existing sign-ins
    // are revoked only when a reset succeeds.
    expect(await signedIn(user.bearer)).toBe(200);
    const good = await t.call("emailIdp", "finishPasswordReset", {
      passwordResetToken: token,
      password: "a much better password",
    });
    expect(good.status).toBe(200);
  });

  it("limits reset requests per e-mail to five an hour, known or not", async () => {
    // No account has this address, so the limit must be counted by the address itself. If only
    // known addresses were limited, the sixth answer would tell the two apart.
    const email = `burst.${Date.now()}@example.com`;
    const statuses: Array<string | undefined> = [];
    for (let i = 0; i < 6; i++) {
      const answer = await t.call("emailIdp", "startPasswordReset", { email });
      statuses.push(answer.status === 200 ? "ok" : reasonOf(answer.json));
    }
    expect(statuses).toEqual(["ok", "ok", "ok", "ok", "ok", "tooManyAttempts"]);
  });

  it("refuses an e-mail that is not an address", async () => {
    const answer = await t.call("emailIdp", "startPasswordReset", { email: "nobody" });
    expect(classOf(answer.json)).toBe("idp.EmailAccountPasswordResetException");
    expect(reasonOf(answer.json)).toBe("invalid");
  });
});

describe("password change", () => {
  it("needs the current password, keeps this sign-in, revokes the others and mails a notice", async () => {
    const user = await signUp(t);
    const other = await signInFrom(user, firefoxOnWindows);
    // The two refusals differ in class: a wrong current password gives the login exception, a weak
    // new one the password reset exception. A client can tell from that which field to complain
    // about.
    const wrong = await t.call(
      "emailIdp",
      "changePassword",
      { currentPassword: "not my password", newPassword: "another secret" },
      user.bearer,
    );
    expect(classOf(wrong.json)).toBe("idp.EmailAccountLoginException");
    expect(reasonOf(wrong.json)).toBe("invalidCredentials");
    const weak = await t.call(
      "emailIdp",
      "changePassword",
      { currentPassword: user.password, newPassword: "short" },
      user.bearer,
    );
    expect(classOf(weak.json)).toBe("idp.EmailAccountPasswordResetException");
    expect(reasonOf(weak.json)).toBe("policyViolation");
    // Checked before the successful change, to show that neither refused attempt signed the other
    // device out.
    expect(await signedIn(other)).toBe(200);

    const changed = await t.call(
      "emailIdp",
      "changePassword",
      { currentPassword: user.password, newPassword: "another secret" },
      user.bearer,
    );
    expect(changed.status).toBe(200);
    // The same bearer value goes on working, so the user who changes the password need not sign in
    // again, while the other sign-in is cut off before its token expires.
    expect(await signedIn(user.bearer)).toBe(200);
    expect(await signedIn(other)).toBe(401);
    expect(t.outbox().at(-1)).toMatchObject({ to: user.email, subject: "Your password was changed" });
    expect(
      (await t.call("emailIdp", "login", { email: user.email, password: "another secret" })).status,
    ).toBe(200);
  });

  it("counts wrong current passwords as failed sign-ins", async () => {
    const user = await signUp(t);
    const reasons: Array<string | undefined> = [];
    // The new password is acceptable each time, so only the current one decides. The result has
    // the same pattern as at login: five times invalidCredentials, then tooManyAttempts. Without
    // this count, a signed-in caller could guess at the password without limit.
    for (let i = 0; i < 6; i++) {
      const answer = await t.call(
        "emailIdp",
        "changePassword",
        { currentPassword: `guess ${i}`, newPassword: "another secret" },
        user.bearer,
      );
      reasons.push(reasonOf(answer.json));
    }
    expect(reasons).toEqual([...Array(5).fill("invalidCredentials"), "tooManyAttempts"]);
  });

  it("is refused without a sign-in", async () => {
    // The new password is far too short, so a 401 instead of a policy refusal shows that the
    // sign-in is checked first.
    const answer = await t.call("emailIdp", "changePassword", { currentPassword: "a", newPassword: "b" });
    expect(answer.status).toBe(401);
  });
});

describe("devices", () => {
  it("lists this device first with its label and last use, and signs out one or all others", async () => {
    const user = await signUp(t);
    const phone = await signInFrom(user, androidApp);
    // The clock moves a minute between sign-ins so that their times differ and the order of the
    // list is settled.
    t.clock.advance(minutes(1));
    const laptop = await signInFrom(user, firefoxOnWindows);
    t.clock.advance(minutes(1));
    const tablet = await signInFrom(
      user,
      "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1",
    );

    const listed = await t.call("account", "listDevices", {}, phone);
    expect(listed.status).toBe(200);
    const devices = listed.json as Array<Record<string, unknown>>;
    // The asking device comes first although it signed in before the two below it. The others
    // follow from the latest to the earliest: tablet at two minutes, laptop at one, and the
    // sign-up itself at the start.
    expect(devices.map((d) => [d.label, d.current])).toEqual([
      ["Torvenix app on Android", true],
      ["Safari on iPad", false],
      ["Firefox on Windows", false],
      ["Unknown device", false],
    ]);
    expect(Object.keys(devices[0]!)).toEqual([
      "__className__",
      "id",
      "label",
      "signedInAt",
      "lastUsedAt",
      "current",
    ]);
    expect(devices[0]!.__className__).toBe("SignedInDevice");

    // Index 2 is the Firefox entry in the order checked above, so a change to the sorting would
    // sign out the wrong device here.
    const laptopId = devices[2]!.id;
    expect((await t.call("account", "signOutOtherDevice", { deviceId: laptopId }, phone)).status).toBe(200);
    expect(await signedIn(laptop)).toBe(401);
    expect(await signedIn(tablet)).toBe(200);

    const others = await t.call("account", "signOutOtherDevices", {}, phone);
    // Counts only what this call ended: the tablet and the sign-up. The laptop is already gone and
    // the asking phone is left out.
    expect(others.json).toBe(2);
    expect(await signedIn(tablet)).toBe(401);
    expect(await signedIn(user.bearer)).toBe(401);
    expect(await signedIn(phone)).toBe(200);
    expect(((await t.call("account", "listDevices", {}, phone)).json as unknown[]).length).toBe(1);
  });

  it("ends the streams of a device signed out from another at once, and leaves this device's open", async () => {
    const user = await signUp(t);
    const laptop = await signInFrom(user, firefoxOnWindows);
    const socket = await RawSocket.open(t.url);
    // Both streams run over one socket but carry different bearer values. The server must
    // therefore end a stream by the sign-in that opened it and cannot just drop the connection.
    const theirs = socket.openStream("quote", "quoteStream", { symbol: "EURUSD" }, laptop);
    const mine = socket.openStream("quote", "quoteStream", { symbol: "GBPUSD" }, user.bearer);
    expect([await socket.openResult(theirs), await socket.openResult(mine)]).toEqual(["success", "success"]);
    expect((await t.call("account", "signOutOtherDevices", {}, user.bearer)).json).toBe(1);
    // Waits for either closing frame, so that the wrong kind shows up as a failed comparison of
    // types and not as a wait that finds nothing.
    const ended = await socket.waitFor(
      (m) => m.data?.cid === theirs && (m.type === "msse" || m.type === "cmsc"),
    );
    expect(ended.type).toBe("msse");
    // Looks through the frames received up to this point, after the other stream has ended, for a
    // close that names the stream that must stay open.
    expect(
      socket.received.some((m) => m.data?.cid === mine && (m.type === "msse" || m.type === "cmsc")),
    ).toBe(false);
    socket.close();
  });

  it("moves a device's last use forward when it refreshes its token", async () => {
    const user = await signUp(t);
    const before = (await t.call("account", "listDevices", {}, user.bearer)).json as Array<{
      lastUsedAt: string;
    }>;
    t.clock.advance(minutes(5));
    const refreshed = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: user.refreshToken });
    // The list is read with the new access token, yet the entry is still the same sign-in:
    // refreshing moves its last use on by the five minutes and does not add a device.
    const bearer = `Bearer ${(refreshed.json as { token: string }).token}`;
    const after = (await t.call("account", "listDevices", {}, bearer)).json as Array<{ lastUsedAt: string }>;
    expect(Date.parse(after[0]!.lastUsedAt) - Date.parse(before[0]!.lastUsedAt)).toBeGreaterThanOrEqual(
      minutes(5),
    );
  });

  it("refuses to sign out another user's device, and leaves it signed in", async () => {
    const owner = await signUp(t);
    const stranger = await signUp(t);
    // A fresh sign-up has a single sign-in, so the first entry is the owner's own device.
    const [device] = (await t.call("account", "listDevices", {}, owner.bearer)).json as Array<{ id: string }>;
    // The id is real and the stranger is properly signed in, so only ownership can refuse the
    // call. The text is about a device that is not signed in and does not say that the id belongs
    // to someone else.
    const answer = await t.call("account", "signOutOtherDevice", { deviceId: device!.id }, stranger.bearer);
    expect(answer).toMatchObject({ status: 400, text: "This device is not signed in" });
    expect(await signedIn(owner.bearer)).toBe(200);
  });
});
