import { types } from "@torvenix/rpc";
import { Account } from "../accounts/account";
import { protocolRecord } from "../protocol_record";
import { Position } from "./position";

/** An account with its margin figures and open positions, as the server computed them. */
export class AccountState extends protocolRecord("AccountState", () => ({
  account: types.of(Account),
  equityMinor: types.int,
  usedMarginMinor: types.int,
  freeMarginMinor: types.int,
  marginLevelBp: types.optional(types.int),
  positions: types.list(types.of(Position)),
  /** The level below which the server raises a margin call (a server extension; absent: 10000). */
  marginCallLevelBp: types.optional(types.int),
  /** The level below which the server closes positions (a server extension; absent: 5000). */
  stopOutLevelBp: types.optional(types.int),
})) {}
