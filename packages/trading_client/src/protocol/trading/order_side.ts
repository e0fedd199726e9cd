import { defineEnum, type EnumMember } from "@torvenix/rpc";

/** Direction of an order or of a closed trade. */
export const OrderSide = defineEnum("OrderSide", ["buy", "sell"]);
export type OrderSide = EnumMember<typeof OrderSide>;
