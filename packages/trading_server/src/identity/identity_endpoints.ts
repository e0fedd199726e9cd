// Endpoints of the e-mail identity provider (`emailIdp`), the token refresh (`jwtRefresh`) and the core
// authentication module's status (`auth.status`).
import { AuthSuccess, instantFromEpochMilliseconds, UuidValue } from "@torvenix/rpc";
import { p } from "../host/params";
import type { EndpointRegistry } from "../host/registry";
import type { IdentityService, SignIn } from "./identity_service";

/** The sign-in record of a sign-in. */
export function authSuccessRecord(signIn: SignIn): AuthSuccess {
  return new AuthSuccess({
    authStrategy: "jwt",
    token: signIn.token,
    tokenExpiresAt: instantFromEpochMilliseconds(signIn.tokenExpiresAtMs),
    refreshToken: signIn.refreshToken,
    authUserId: new UuidValue(signIn.authUserId),
    scopeNames: [],
  });
}

const password = p.string({ maxLength: 1024 });

export function registerIdentityEndpoints(registry: EndpointRegistry, identity: IdentityService): void {
  registry.unary({
    endpoint: "emailIdp",
    method: "login",
    access: "public",
    params: { email: p.string({ maxLength: 320 }), password },
    handle: async (_ctx, args) => authSuccessRecord(await identity.login(args.email, args.password)),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "startRegistration",
    access: "public",
    params: { email: p.string({ maxLength: 320 }) },
    handle: async (_ctx, args) => new UuidValue(await identity.startRegistration(args.email)),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "verifyRegistrationCode",
    access: "public",
    params: { accountRequestId: p.uuid(), verificationCode: p.string({ maxLength: 32 }) },
    handle: (_ctx, args) => identity.verifyRegistrationCode(args.accountRequestId, args.verificationCode),
  });
  registry.unary({
    endpoint: "emailIdp",
    method: "finishRegistration",
    access: "public",
    params: { registrationToken: p.string({ maxLength: 256 }), password },
    handle: async (_ctx, args) =>
      authSuccessRecord(await identity.finishRegistration(args.registrationToken, args.password)),
  });
  registry.unary({
    endpoint: "jwtRefresh",
    method: "refreshAccessToken",
    access: "public",
    params: { refreshToken: p.string({ maxLength: 512 }) },
    handle: async (_ctx, args) => authSuccessRecord(await identity.refresh(args.refreshToken)),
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
    handle: (ctx) => {
      identity.signOut(ctx.sessionId);
    },
  });
}
