import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** State of one bonus grant. */
export const BonusStatus = defineEnum("BonusStatus", ["active", "workedOff", "converted", "cancelled"]);
export type BonusStatus = EnumMember<typeof BonusStatus>;
