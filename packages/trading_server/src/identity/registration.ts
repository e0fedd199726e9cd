// Registration by e-mail: a confirmation code is mailed, the code is exchanged for a single-use
// registration token, and the token with a password creates the user and signs it in.
import { requestRefused } from "./auth_failures";
import { checkCode, codeLifetimeMs, maxRequestsPerHour } from "./confirmation_code";
import { normaliseEmail } from "./email_address";
import { digestOf, type IdentityContext } from "./identity_context";
import { localSource } from "./identity_gates";
import { registrationCodeMail } from "./identity_mail";
import { hashPassword } from "./password_hash";
import { passwordProblem } from "./password_policy";
import { confirmationCode, randomSecret } from "./secrets";
import type { SignIn } from "./sign_ins";

export const registrationTokenLifetimeMs = 30 * 60_000;

export class Registration {
  constructor(private readonly context: IdentityContext) {}

  /** Mails a confirmation code and returns the account request id. */
  async start(rawEmail: string, source = localSource): Promise<string> {
    const { store, clock, gates, mailer } = this.context;
    const email = normaliseEmail(rawEmail);
    if (email === undefined) throw requestRefused("invalid");
    const now = clock.now();
    if (store.requestsSince(email, now - 3_600_000) >= maxRequestsPerHour || !gates.mayMail(source))
      throw requestRefused("tooManyAttempts");
    const id = crypto.randomUUID();
    const code = confirmationCode();
    store.insertRequest(
      id,
      email,
      digestOf(this.context, "code", `${id}:${code}`),
      now + codeLifetimeMs,
      now,
    );
    await mailer.send(registrationCodeMail(email, code));
    return id;
  }

  /** Checks the code of a request and returns its single-use registration token. */
  verifyCode(requestId: string, rawCode: string): string {
    const { store, clock } = this.context;
    const request = store.requestById(requestId);
    checkCode(request, rawCode, {
      now: clock.now(),
      digest: (value) => digestOf(this.context, "code", value),
      refused: requestRefused,
      recordFailure: (id) => store.recordCodeFailure(id),
    });
    const token = randomSecret();
    store.setRegistrationToken(
      request.id,
      digestOf(this.context, "registration", token),
      clock.now() + registrationTokenLifetimeMs,
    );
    return token;
  }

  /** Creates the user of a verified request with `password` and signs it in. */
  async finish(
    registrationToken: string,
    password: string,
    device: string,
    source = localSource,
  ): Promise<SignIn> {
    const { store, clock, gates, log, signIns, scryptCost } = this.context;
    const request = store.requestByToken(digestOf(this.context, "registration", registrationToken));
    if (request === undefined || request.consumedAtMs !== null) throw requestRefused("invalid");
    if (request.tokenExpiresAtMs === null || clock.now() >= request.tokenExpiresAtMs)
      throw requestRefused("expired");
    if (passwordProblem(password, request.email) !== undefined) throw requestRefused("policyViolation");
    if (store.userByEmail(request.email) !== undefined) throw requestRefused("invalid");
    const passwordHash = await gates.hashed(
      source,
      () => requestRefused("tooManyAttempts"),
      () => hashPassword(password, scryptCost),
    );
    const userId = crypto.randomUUID();
    const created = store.db.transaction(() => {
      // Checked again inside the transaction: two finishes of one request may have raced through the hash.
      if (store.userByEmail(request.email) !== undefined) return false;
      if (!store.consumeRequest(request.id, clock.now())) return false;
      store.insertUser(userId, request.email, passwordHash, clock.now());
      return true;
    })();
    if (!created) throw requestRefused("invalid");
    log.info("registration finished");
    return signIns.start(userId, device);
  }
}
