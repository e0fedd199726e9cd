// Enumerations of the wire: one frozen instance per member, written and read as the member's name.
//
//     export const OrderSide = defineEnum("OrderSide", ["buy", "sell"]);
//     export type OrderSide = EnumMember<typeof OrderSide>;
//
// gives `OrderSide.buy`, `OrderSide.values`, `OrderSide.fromJson("buy")`, and `toJson()` of a member.
import { ArgumentError, wrongKind } from "./errors";
import type { EnumClass, EnumValue } from "./types";

/** The class that `defineEnum` gives: the enumeration plus one static property per member. */
export type EnumClassOf<C extends string, N extends string> = EnumClass<EnumValue<C, N>> & {
  readonly [K in N]: EnumValue<C, K>;
};

/** The member type of an enumeration class. */
export type EnumMember<E> = E extends EnumClass<infer V> ? V : never;

/** Declares an enumeration from its class name and member names in declaration order. */
export function defineEnum<const C extends string, const N extends readonly string[]>(
  className: C,
  members: N,
  options: { module?: string; fallback?: N[number] } = {},
): EnumClassOf<C, N[number]> {
  const wireName = options.module === undefined ? className : `${options.module}.${className}`;
  let sealed = false;
  class Enumeration implements EnumValue<C, N[number]> {
    static readonly isEnumeration = true;
    static readonly className = className;
    static readonly wireName = wireName;
    static values: readonly Enumeration[];
    readonly className: C = className;
    constructor(
      readonly name: N[number],
      readonly index: number,
    ) {
      if (sealed) throw new TypeError(`${className} has no members beside ${members.join(", ")}`);
      Object.freeze(this);
    }
    static fromJson(name: unknown): Enumeration {
      if (typeof name !== "string") throw wrongKind(`a member name of ${className}`, name);
      const member = byName.get(name) ?? fallback;
      if (member === undefined) {
        throw new ArgumentError(`Value "${name}" cannot be converted to "${className}"`);
      }
      return member;
    }
    toJson(): N[number] {
      return this.name;
    }
    toJSON(): N[number] {
      return this.name;
    }
    toString(): string {
      return `${className}.${this.name}`;
    }
  }
  Object.defineProperty(Enumeration, "name", { value: className });
  const values = members.map((name, index) => new Enumeration(name, index));
  const byName = new Map(values.map((v) => [v.name as string, v]));
  // Some enumerations read a name they do not know as one catch-all member.
  const fallback = options.fallback === undefined ? undefined : byName.get(options.fallback);
  sealed = true;
  Enumeration.values = Object.freeze(values);
  for (const value of values) {
    Object.defineProperty(Enumeration, value.name, { value, enumerable: true });
  }
  Object.freeze(Enumeration);
  return Enumeration as unknown as EnumClassOf<C, N[number]>;
}
