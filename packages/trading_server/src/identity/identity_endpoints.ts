// Endpoints of the e-mail identity provider (`emailIdp`: sign-in, registration, password reset and
// change), the token refresh (`jwtRefresh`), the core authentication module's status (`auth.status`) and
// the devices list of `account`.
import { AuthSuccess, instantFromEpochMilliseconds, UuidValue } from "@torvenix/rpc";
import { SignedInDevice } from "@torvenix/trading_client";
import { p } from "../host/params";
import { refuse } from "../host/refusals";
import type { EndpointRegistry } from "../host/registry";
import { deviceLabel } from "./device_label";
import { IdentityRefusals } from "./identity_refusals";
import type { IdentityService } from "./identity_service";
import type { SignIn } from "./sign_ins";

/** The sign-in record of a sign-in. */
export function authSuccessRecord(signIn: SignIn): AuthSuccess {
  // Converts the epoch milliseconds and the string id of a sign-in to the instant and UuidValue
  // the record takes. Login, both finish calls and the token refresh share it, so a client handles
  // one shape; scopeNames is empty for every user.
  return new AuthSuccess({
    authStrategy: "jwt",
    token: signIn.token,
    tokenExpiresAt: instantFromEpochMilliseconds(signIn.tokenExpiresAtMs),
    refreshToken: signIn.refreshToken,
    authUserId: new UuidValue(signIn.authUserId),
    scopeNames: [],
  });
}

/**
 * Sign-in, both finish calls and the password change share this one limit, so a password accepted
 * when it was set is not too long at the next sign-in.
 */
const password = p.string({ maxLength: 1024 });

/**
 * Registration and password reset each take three calls in order: start returns a request id,
 * verify exchanges that id and the mailed code for a token, and finish takes the token with a
 * password and ends in a sign-in. Endpoints with access "user" take the user and the current
 * sign-in from ctx, not from parameters, so a caller cannot name another user.
 */
export function registerIdentityEndpoints(registry: EndpointRegistry, identity: IdentityService): void {
  // The e-mail limit is looser than normaliseEmail, which accepts at most 254 characters after
  // trimming: an address of 300 characters fits here, yet normaliseEmail returns undefined for it.
  registry.unary({
    endpoint: "emailIdp",
    method: "login",
    access: "public",
    params: { email: p.string({ maxLength: 320 }), password },
    handle: async (ctx, args) =>
      authSuccessRecord(
        await identity.passwords.login(args.email, args.password, deviceLabel(ctx.userAgent), ctx.source),
      ),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "startRegistration",
    access: "public",
    params: { email: p.string({ maxLength: 320 }) },
    // The client sends this id back as accountRequestId together with the mailed code.
    handle: async (ctx, args) => new UuidValue(await identity.registration.start(args.email, ctx.source)),
  });
  // The limit of 32 leaves room around the six digits, because checkCode trims its input: " 123456
  // " counts as 123456.
  registry.unary({
    endpoint: "emailIdp",
    method: "verifyRegistrationCode",
    access: "public",
    params: { accountRequestId: p.uuid(), verificationCode: p.string({ maxLength: 32 }) },
    handle: (_ctx, args) => identity.registration.verifyCode(args.accountRequestId, args.verificationCode),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "finishRegistration",
    access: "public",
    params: { registrationToken: p.string({ maxLength: 256 }), password },
    handle: async (ctx, args) =>
      authSuccessRecord(
        await identity.registration.finish(
          args.registrationToken,
          args.password,
          deviceLabel(ctx.userAgent),
          ctx.source,
        ),
      ),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "offersPasswordReset",
    access: "public",
    params: {},
    // Lets a terminal show "Forgot password?" only where it works, without a refused call.
    handle: () => true,
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "startPasswordReset",
    access: "public",
    params: { email: p.string({ maxLength: 320 }) },
    // Unlike the registration's start, this one returns its id directly, so there is no promise to
    // await before wrapping it.
    handle: (ctx, args) => new UuidValue(identity.passwordReset.start(args.email, ctx.source)),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "verifyPasswordResetCode",
    access: "public",
    params: { passwordResetRequestId: p.uuid(), verificationCode: p.string({ maxLength: 32 }) },
    handle: (_ctx, args) =>
      identity.passwordReset.verifyCode(args.passwordResetRequestId, args.verificationCode),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "finishPasswordReset",
    access: "public",
    params: { passwordResetToken: p.string({ maxLength: 256 }), password },
    handle: async (ctx, args) =>
      authSuccessRecord(
        await identity.passwordReset.finish(
          args.passwordResetToken,
          args.password,
          deviceLabel(ctx.userAgent),
          ctx.source,
        ),
      ),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "changePassword",
    access: "user",
    params: { currentPassword: password, newPassword: password },
    // Passing ctx.sessionId tells the service which sign-in is asking, so the device in use can be
    // told apart from the user's others.
    handle: (ctx, args) =>
      identity.passwords.change(
        ctx.userId,
        ctx.sessionId,
        args.currentPassword,
        args.newPassword,
        ctx.source,
      ),
  });
  // Access is public because a client refreshes when its access token may already have expired;
  // the refresh token itself is the credential.
  registry.unary({
    endpoint: "jwtRefresh",
    method: "refreshAccessToken",
    access: "public",
    params: { refreshToken: p.string({ maxLength: 512 }) },
    handle: async (_ctx, args) => authSuccessRecord(await identity.signIns.refresh(args.refreshToken)),
  });
  registry.unary({
    endpoint: "auth.status",
    method: "isSignedIn",
    access: "user",
    params: {},
    // A token that passed the access check belongs to a live sign-in.
    handle: () => true,
  });
  registry.unary({
    endpoint: "auth.status",
    method: "signOutDevice",
    access: "user",
    params: {},
    // The block body drops whatever signOut returns, so the call answers with no value.
    handle: (ctx) => {
      identity.signIns.signOut(ctx.sessionId);
    },
  });
  registry.unary({
    endpoint: "account",
    method: "listDevices",
    access: "user",
    params: {},
    // A row is current when its id equals ctx.sessionId, so the session id is the id of the
    // sign-in. The comparator looks only at that flag: with a another device and b the current one
    // it gives 1 - 0 = 1, which puts b first. Two other devices compare as 0, and since the sort
    // is stable they keep the order devices() returned them in.
    handle: (ctx) =>
      identity.signIns
        .devices(ctx.userId)
        .map(
          (row) =>
            new SignedInDevice({
              id: new UuidValue(row.id),
              label: row.deviceLabel,
              signedInAt: instantFromEpochMilliseconds(row.createdAtMs),
              lastUsedAt: instantFromEpochMilliseconds(row.lastUsedAtMs),
              current: row.id === ctx.sessionId,
            }),
        )
        // This device first, then the others by when they were last used.
        .sort((a, b) => Number(b.current) - Number(a.current)),
  });
  registry.unary({
    endpoint: "account",
    method: "signOutOtherDevice",
    access: "user",
    params: { deviceId: p.uuid() },
    handle: (ctx, args) => {
      // The user id goes along with the device id, and a false result becomes the refusal "This
      // device is not signed in" instead of a silent success.
      if (!identity.signIns.signOutDeviceOf(ctx.userId, args.deviceId))
        refuse(IdentityRefusals.unknownDevice);
    },
  });
  registry.unary({
    endpoint: "account",
    method: "signOutOtherDevices",
    access: "user",
    params: {},
    // The current sign-in is passed as the one to keep, and the service's result is returned to
    // the client as it is.
    handle: (ctx) => identity.signIns.signOutOtherDevices(ctx.userId, ctx.sessionId),
  });
}
