import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import {
  ArgumentError,
  ClassNameNotFoundError,
  RecordSerializer,
  types,
  UuidValue,
} from "../serialization/index";
import {
  AnonymousAccountBlockedException,
  AuthProtocol,
  AuthStrategy,
  AuthSuccess,
  AuthUserBlockedException,
  EmailAccountLoginException,
  EmailAccountLoginExceptionReason,
  EmailAccountPasswordResetException,
  EmailAccountRequestException,
  IdpProtocol,
  isRefreshTokenRefusal,
  JwtTokenInfo,
  PasskeyLoginRequest,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
  ServerSideSessionInfo,
  UserProfile,
  UserProfileImage,
} from "./index";

// A registry that consults the two modules the way the trading protocol does.
const registry = new RecordSerializer({
  moduleName: "trading",
  listTypes: [types.list(types.string)],
  modules: [
    { name: "idp", serializer: IdpProtocol.instance },
    { name: "auth", serializer: AuthProtocol.instance },
  ],
});

const USER = "8c7e1e5a-3f4b-4c1a-9a1e-1f2a3b4c5d6e";
const signInText =
  '{"__className__":"auth.AuthSuccess","authStrategy":"jwt","token":"access","tokenExpiresAt":"2024-03-05T14:07:09.120Z",' +
  `"refreshToken":"refresh","authUserId":"${USER}","scopeNames":["trader"]}`;

describe("AuthSuccess", () => {
  it("reads and writes back the sign-in record byte for byte", () => {
    const record = registry.fromJsonText(signInText, types.of(AuthSuccess));
    expect(record).toBeInstanceOf(AuthSuccess);
    expect(record.authUserId).toEqual(new UuidValue(USER));
    expect(record.tokenExpiresAt?.equals(Temporal.Instant.from("2024-03-05T14:07:09.120Z"))).toBe(true);
    expect(registry.toJsonText(record)).toBe(signInText);
  });

  it("leaves out the expiry and refresh token when there are none", () => {
    const record = new AuthSuccess({
      authStrategy: "session",
      token: "t",
      authUserId: new UuidValue(USER),
      scopeNames: [],
    });
    expect(String(record)).toBe(
      `{"__className__":"auth.AuthSuccess","authStrategy":"session","token":"t","authUserId":"${USER}","scopeNames":[]}`,
    );
  });

  it("keeps a strategy it has no provider for as text", () => {
    const record = AuthSuccess.fromJson({ ...JSON.parse(signInText), authStrategy: "passkey" });
    expect(record.authStrategy).toBe("passkey");
  });

  it("refuses a user identifier that is not a UUID", () => {
    expect(() => AuthSuccess.fromJson({ ...JSON.parse(signInText), authUserId: "42" })).toThrow(/UUID/);
  });

  it("travels in envelopes under the core module's prefix", () => {
    const record = AuthSuccess.fromJson(JSON.parse(signInText));
    const envelope = registry.wrapClassName(record);
    expect(envelope.className).toBe("auth.AuthSuccess");
    const back = registry.fromEnvelopeText(registry.toJsonText(envelope));
    expect((back as AuthSuccess).equals(record)).toBe(true);
  });
});

describe("refusals", () => {
  it.each([
    [
      "idp.EmailAccountLoginException",
      { reason: "invalidCredentials" },
      EmailAccountLoginException,
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.invalidCredentials)",
    ],
    [
      "idp.EmailAccountLoginException",
      { reason: "tooManyAttempts" },
      EmailAccountLoginException,
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.tooManyAttempts)",
    ],
    [
      "idp.EmailAccountLoginException",
      { reason: "lockedOut" },
      EmailAccountLoginException,
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.unknown)",
    ],
    [
      "idp.EmailAccountRequestException",
      { reason: "policyViolation" },
      EmailAccountRequestException,
      "EmailAccountRequestException(reason: EmailAccountRequestExceptionReason.policyViolation)",
    ],
    [
      "idp.EmailAccountRequestException",
      { reason: "Expired" },
      EmailAccountRequestException,
      "EmailAccountRequestException(reason: EmailAccountRequestExceptionReason.unknown)",
    ],
    [
      "idp.EmailAccountPasswordResetException",
      { reason: "expired" },
      EmailAccountPasswordResetException,
      "EmailAccountPasswordResetException(reason: EmailAccountPasswordResetExceptionReason.expired)",
    ],
    ["auth.RefreshTokenExpiredException", {}, RefreshTokenExpiredException, "RefreshTokenExpiredException"],
    [
      "auth.RefreshTokenNotFoundException",
      {},
      RefreshTokenNotFoundException,
      "RefreshTokenNotFoundException",
    ],
    [
      "auth.RefreshTokenMalformedException",
      {},
      RefreshTokenMalformedException,
      "RefreshTokenMalformedException",
    ],
    [
      "auth.RefreshTokenInvalidSecretException",
      {},
      RefreshTokenInvalidSecretException,
      "RefreshTokenInvalidSecretException",
    ],
    ["auth.AuthUserBlockedException", {}, AuthUserBlockedException, "AuthUserBlockedException"],
  ])("%s %j reads as a failure with the text %s", (className, fields, cls, text) => {
    const error = registry.deserializeByClassName({
      className,
      data: { __className__: className, ...fields },
    });
    expect(error).toBeInstanceOf(cls);
    expect(error).toBeInstanceOf(Error);
    expect(registry.isRpcException(error)).toBe(true);
    expect(String(error)).toBe(text);
    expect((error as Error).message).toBe(text);
  });

  it("writes a refusal back with its module prefix and its reason's member name", () => {
    const error = EmailAccountLoginException.fromJson({ reason: "invalidCredentials" });
    expect(error.reason).toBe(EmailAccountLoginExceptionReason.invalidCredentials);
    expect(registry.toJsonText(registry.wrapClassName(error))).toBe(
      '{"className":"idp.EmailAccountLoginException","data":{"__className__":"idp.EmailAccountLoginException",' +
        '"reason":"invalidCredentials"}}',
    );
  });

  it("refuses an anonymous-account reason outside its list, which has no catch-all", () => {
    expect(AnonymousAccountBlockedException.fromJson({ reason: "denied" }).toString()).toBe(
      "AnonymousAccountBlockedException(reason: AnonymousAccountBlockedExceptionReason.denied)",
    );
    expect(() => AnonymousAccountBlockedException.fromJson({ reason: "other" })).toThrow(ArgumentError);
  });

  it("refuses a reason that is not text", () => {
    expect(() => EmailAccountLoginException.fromJson({ reason: 3 })).toThrow(TypeError);
  });

  it("tells the four refresh-token refusals from other failures", () => {
    expect(isRefreshTokenRefusal(RefreshTokenExpiredException.fromJson({}))).toBe(true);
    expect(isRefreshTokenRefusal(AuthUserBlockedException.fromJson({}))).toBe(false);
    expect(isRefreshTokenRefusal(new Error("x"))).toBe(false);
    expect(registry.isRpcException(new Error("x"))).toBe(false);
  });

  it("refuses a module class name the module does not know", () => {
    expect(() => registry.deserializeByClassName({ className: "auth.Nope", data: {} })).toThrow(
      ClassNameNotFoundError,
    );
    expect(() => registry.deserializeByClassName({ className: "idp.AuthSuccess", data: {} })).toThrow(
      ClassNameNotFoundError,
    );
  });
});

describe("other module records", () => {
  it.each([
    [
      JwtTokenInfo,
      `{"__className__":"auth.JwtTokenInfo","id":"${USER}","authUserId":"${USER}","scopeNames":["a","b"],` +
        '"lastUpdatedAt":"2024-03-05T14:07:09.120Z","createdAt":"2024-03-05T14:07:09.000Z","method":"email"}',
    ],
    [
      ServerSideSessionInfo,
      `{"__className__":"auth.ServerSideSessionInfo","id":"${USER}","authUserId":"${USER}","scopeNames":[],` +
        '"created":"2024-03-05T14:07:09.120Z","lastUsed":"2024-03-05T14:07:09.120Z","expireAfterUnusedFor":86400000,' +
        '"method":"email"}',
    ],
    [
      PasskeyLoginRequest,
      `{"__className__":"idp.PasskeyLoginRequest","challengeId":"${USER}","keyId":"AAEC","authenticatorData":"/w==",` +
        '"clientDataJSON":"e30=","signature":""}',
    ],
    [
      UserProfile,
      `{"__className__":"auth.UserProfile","authUserId":"${USER}","authUser":{"__className__":"auth.AuthUser",` +
        '"createdAt":"2024-03-05T14:07:09.120Z","scopeNames":[],"blocked":false},"email":"a@b.c",' +
        '"createdAt":"2024-03-05T14:07:09.120Z","image":{"__className__":"auth.UserProfileImage",' +
        `"userProfileId":"${USER}","createdAt":"2024-03-05T14:07:09.120Z","storageId":"s","path":"p",` +
        '"url":"https://example.com/p.png"}}',
    ],
  ])("%o reads and writes back unchanged", (cls, text) => {
    const record = registry.fromJsonText(text, types.of(cls as typeof JwtTokenInfo));
    expect(record).toBeInstanceOf(cls);
    expect(registry.toJsonText(record)).toBe(text);
  });

  it("reads nested profile records through the module's registry", () => {
    const profile = UserProfile.fromJson({
      authUserId: USER,
      createdAt: 0,
      image: { userProfileId: USER, createdAt: 0, storageId: "s", path: "p", url: "https://example.com/x" },
    });
    expect(profile.image).toBeInstanceOf(UserProfileImage);
  });

  it("reads the strategy enumeration by member name", () => {
    expect(registry.deserializeByClassName({ className: "auth.AuthStrategy", data: "jwt" })).toBe(
      AuthStrategy.jwt,
    );
    expect(registry.getClassNameForObject(AuthStrategy.session)).toBe("auth.AuthStrategy");
  });
});
