import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** One device the user is signed in on, as the devices list shows it. */
export class SignedInDevice extends protocolRecord("SignedInDevice", {
  id: types.uuid,
  label: types.string,
  signedInAt: types.dateTime,
  lastUsedAt: types.dateTime,
  /** Whether this is the sign-in of the device that asked. */
  current: types.bool,
}) {}
