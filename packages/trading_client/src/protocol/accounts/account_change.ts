import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/**
 * A change the broker made to the client's account from outside the terminal (a balance adjustment,
 * a verification, a bonus, a withdrawal's state): the terminal fetches what it shows of it again.
 * `kind` is a plain text such as "balance", "verification", "identity", "bonus" or "withdrawal"; a
 * kind this terminal does not know still means "fetch again".
 */
export class AccountChange extends protocolRecord("AccountChange", {
  kind: types.string,
  changedAt: types.dateTime,
}) {}

/** The kinds of change a server names today. */
export const ACCOUNT_CHANGE_KINDS = ["balance", "verification", "identity", "bonus", "withdrawal"] as const;
