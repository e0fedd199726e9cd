import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** Kind of bonus. It has one member. */
export const BonusType = defineEnum("BonusType", ["noDeposit"]);
export type BonusType = EnumMember<typeof BonusType>;
