import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** State of a payout request. */
export const WithdrawalStatus = defineEnum("WithdrawalStatus", ["pending", "paid", "rejected"]);
export type WithdrawalStatus = EnumMember<typeof WithdrawalStatus>;
