import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** The group into which the server classifies a client; hedging settings and hedge instructions refer to these groups. */
export const ClientGroup = defineEnum("ClientGroup", ["reverse", "neutral", "copy"]);
export type ClientGroup = EnumMember<typeof ClientGroup>;
