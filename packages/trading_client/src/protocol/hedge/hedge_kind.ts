import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** How a hedge instruction was triggered. */
export const HedgeKind = defineEnum("HedgeKind", ["interval", "immediate"]);
export type HedgeKind = EnumMember<typeof HedgeKind>;
