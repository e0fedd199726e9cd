import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** Which margin threshold the server reports. */
export const MarginAlertKind = defineEnum("MarginAlertKind", ["marginCall", "stopOut"]);
export type MarginAlertKind = EnumMember<typeof MarginAlertKind>;
