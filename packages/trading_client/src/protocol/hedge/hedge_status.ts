import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** State of a hedge instruction. */
export const HedgeStatus = defineEnum("HedgeStatus", ["pending", "sent", "failed", "filled", "rejected"]);
export type HedgeStatus = EnumMember<typeof HedgeStatus>;
