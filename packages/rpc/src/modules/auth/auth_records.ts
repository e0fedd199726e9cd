import {
  defineEnum,
  defineRecord,
  type EnumMember,
  type FieldTable,
  type RecordClassOf,
  types,
} from "../../serialization/index";
import { AUTH_MODULE, authRegistry } from "./auth_module";

function authRecord<F extends FieldTable>(className: string, fields: F | (() => F)): RecordClassOf<F> {
  return defineRecord(className, fields, { module: AUTH_MODULE, registry: authRegistry.get });
}

const scopeNames = types.list(types.string);

/** How a signed-in user's calls are authorised. */
export const AuthStrategy = defineEnum("AuthStrategy", ["jwt", "session", "unknown"], {
  module: AUTH_MODULE,
});
export type AuthStrategy = EnumMember<typeof AuthStrategy>;

/**
 * The sign-in record the server returns: the access token sent with each call, and for the
 * "jwt" strategy the refresh token that buys a new record before `tokenExpiresAt`.
 * `authStrategy` stays text: a strategy this client has no key provider for must reach the
 * session as it was sent, to be refused there by name.
 */
export class AuthSuccess extends authRecord("AuthSuccess", {
  authStrategy: types.string,
  token: types.string,
  tokenExpiresAt: types.optional(types.dateTime),
  refreshToken: types.optional(types.string),
  authUserId: types.uuid,
  scopeNames,
}) {}

/** A stored access-token grant. */
export class JwtTokenInfo extends authRecord("JwtTokenInfo", {
  id: types.uuid,
  authUserId: types.uuid,
  scopeNames,
  extraClaimsJSON: types.optional(types.string),
  lastUpdatedAt: types.dateTime,
  createdAt: types.dateTime,
  method: types.string,
}) {}

/** A user of the authentication module. */
export class AuthUser extends authRecord("AuthUser", {
  id: types.optional(types.uuid),
  createdAt: types.dateTime,
  scopeNames,
  blocked: types.bool,
}) {}

/** A user as the module reports it. */
export class AuthUserModel extends authRecord("AuthUserModel", {
  id: types.uuid,
  createdAt: types.dateTime,
  scopeNames,
  blocked: types.bool,
}) {}

/** A server-side session. */
export class ServerSideSessionInfo extends authRecord("ServerSideSessionInfo", {
  id: types.uuid,
  authUserId: types.uuid,
  scopeNames,
  created: types.dateTime,
  lastUsed: types.dateTime,
  expiresAt: types.optional(types.dateTime),
  expireAfterUnusedFor: types.optional(types.duration),
  method: types.string,
}) {}

/** A refresh token and its access token. */
export class TokenPair extends authRecord("TokenPair", {
  refreshToken: types.string,
  accessToken: types.string,
}) {}

/** The editable part of a user profile. */
export class UserProfileData extends authRecord("UserProfileData", {
  userName: types.optional(types.string),
  fullName: types.optional(types.string),
  email: types.optional(types.string),
}) {}

/** A user profile as the module reports it. */
export class UserProfileModel extends authRecord("UserProfileModel", {
  authUserId: types.uuid,
  userName: types.optional(types.string),
  fullName: types.optional(types.string),
  email: types.optional(types.string),
  imageUrl: types.optional(types.uri),
}) {}
