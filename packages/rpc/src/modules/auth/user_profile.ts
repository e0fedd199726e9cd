import type { Temporal } from "temporal-polyfill";
import {
  defineRecord,
  type FieldTable,
  type OptionalType,
  type TypeDescriptor,
  types,
  type UuidValue,
} from "../../serialization/index";
import { AUTH_MODULE, authRegistry } from "./auth_module";
import { AuthUser } from "./auth_records";

// A profile and its image refer to each other; each side names the other through these shapes
// so that neither class's type depends on the other's declaration.

/** The fields of a stored profile image. */
export interface UserProfileImageFields {
  readonly id?: UuidValue;
  readonly userProfileId: UuidValue;
  readonly userProfile?: UserProfileFields;
  readonly createdAt: Temporal.Instant;
  readonly storageId: string;
  readonly path: string;
  readonly url: URL;
}

/** The fields of a user profile. */
export interface UserProfileFields {
  readonly id?: UuidValue;
  readonly authUserId: UuidValue;
  readonly authUser?: AuthUser;
  readonly userName?: string;
  readonly fullName?: string;
  readonly email?: string;
  readonly createdAt: Temporal.Instant;
  readonly imageId?: UuidValue;
  readonly image?: UserProfileImageFields;
}

type Optional<T> = OptionalType<T | undefined>;

interface UserProfileTable extends FieldTable {
  id: Optional<UuidValue>;
  authUserId: TypeDescriptor<UuidValue>;
  authUser: Optional<AuthUser>;
  userName: Optional<string>;
  fullName: Optional<string>;
  email: Optional<string>;
  createdAt: TypeDescriptor<Temporal.Instant>;
  imageId: Optional<UuidValue>;
  image: Optional<UserProfileImageFields>;
}

interface UserProfileImageTable extends FieldTable {
  id: Optional<UuidValue>;
  userProfileId: TypeDescriptor<UuidValue>;
  userProfile: Optional<UserProfileFields>;
  createdAt: TypeDescriptor<Temporal.Instant>;
  storageId: TypeDescriptor<string>;
  path: TypeDescriptor<string>;
  url: TypeDescriptor<URL>;
}

/** A user's profile. */
export class UserProfile extends defineRecord(
  "UserProfile",
  (): UserProfileTable => ({
    id: types.optional(types.uuid),
    authUserId: types.uuid,
    authUser: types.optional(types.of(AuthUser)),
    userName: types.optional(types.string),
    fullName: types.optional(types.string),
    email: types.optional(types.string),
    createdAt: types.dateTime,
    imageId: types.optional(types.uuid),
    image: types.optional(types.of(UserProfileImage)) as unknown as Optional<UserProfileImageFields>,
  }),
  { module: AUTH_MODULE, registry: authRegistry.get },
) {}

/** A stored profile image. */
export class UserProfileImage extends defineRecord(
  "UserProfileImage",
  (): UserProfileImageTable => ({
    id: types.optional(types.uuid),
    userProfileId: types.uuid,
    userProfile: types.optional(types.of(UserProfile)) as unknown as Optional<UserProfileFields>,
    createdAt: types.dateTime,
    storageId: types.string,
    path: types.string,
    url: types.uri,
  }),
  { module: AUTH_MODULE, registry: authRegistry.get },
) {}
