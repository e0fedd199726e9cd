// Strict decoders of call parameters. A unary body or a stream's `args` is a JSON object keyed by
// parameter name; each parameter has a decoder that either returns the typed value or refuses with a
// message naming the parameter, so a bad argument never reaches a handler.
import { parseInstant } from "@torvenix/rpc";
import { validate as isUuid } from "uuid";
import { Refusals, refuse } from "./refusals";

/** Decodes one parameter value; `present` is false when the key is absent. */
export interface ParamDecoder<T> {
  decode(value: unknown, name: string, present: boolean): T;
}

export type ParamSchema = Readonly<Record<string, ParamDecoder<unknown>>>;

/** The typed parameters object of a schema. */
export type ParamsOf<S extends ParamSchema> = {
  readonly [K in keyof S]: S[K] extends ParamDecoder<infer T> ? T : never;
};

function required<T>(check: (value: unknown, name: string) => T): ParamDecoder<T> {
  return {
    decode(value, name, present) {
      if (!present || value === null) refuse(Refusals.missingParameter(name));
      return check(value, name);
    },
  };
}

/** Parameter decoders; absent and null are refused unless wrapped in `nullable`. */
export const p = {
  /** A JSON string of at most `maxLength` characters (default 1024). */
  string(options: { maxLength?: number; minLength?: number } = {}): ParamDecoder<string> {
    const maxLength = options.maxLength ?? 1024;
    const minLength = options.minLength ?? 0;
    return required((value, name) => {
      if (typeof value !== "string") refuse(Refusals.wrongType(name, "a string"));
      if (value.length > maxLength)
        refuse(Refusals.outOfRange(name, `must be at most ${maxLength} characters`));
      if (value.length < minLength)
        refuse(Refusals.outOfRange(name, `must be at least ${minLength} characters`));
      return value;
    });
  },
  /** A JSON integer (no fraction) within [min, max], both default to the safe-integer range. */
  int(options: { min?: number; max?: number } = {}): ParamDecoder<number> {
    const min = options.min ?? Number.MIN_SAFE_INTEGER;
    const max = options.max ?? Number.MAX_SAFE_INTEGER;
    return required((value, name) => {
      if (typeof value !== "number" || !Number.isSafeInteger(value))
        refuse(Refusals.wrongType(name, "an integer"));
      if (value < min || value > max) refuse(Refusals.outOfRange(name, `must lie between ${min} and ${max}`));
      return value;
    });
  },
  /** A truth value: true, false, or the integers 0 and 1. */
  bool(): ParamDecoder<boolean> {
    return required((value, name) => {
      if (value === true || value === 1) return true;
      if (value === false || value === 0) return false;
      return refuse(Refusals.wrongType(name, "a boolean"));
    });
  },
  /** A UUID in its canonical text form, returned lower-cased. */
  uuid(): ParamDecoder<string> {
    return required((value, name) => {
      if (typeof value !== "string" || !isUuid(value)) refuse(Refusals.wrongType(name, "a UUID"));
      return value.toLowerCase();
    });
  },
  /** One of a fixed set of texts, matched exactly. */
  oneOf<const T extends string>(members: readonly T[]): ParamDecoder<T> {
    return required((value, name) => {
      if (typeof value !== "string" || !(members as readonly string[]).includes(value)) {
        refuse(Refusals.wrongType(name, `one of ${members.join(", ")}`));
      }
      return value as T;
    });
  },
  /** A date-time as ISO-8601 text or epoch milliseconds, returned as epoch milliseconds. */
  instant(): ParamDecoder<number> {
    return required((value, name) => {
      if (typeof value === "number" && Number.isSafeInteger(value)) return value;
      if (typeof value === "string") {
        try {
          return parseInstant(value).epochMilliseconds;
        } catch {
          // Reported below as the wrong type.
        }
      }
      return refuse(Refusals.wrongType(name, "a date-time"));
    });
  },
  /** Any JSON value turned into T by `decode`, which throws on a bad value (the error becomes a refusal). */
  custom<T>(type: string, decode: (value: unknown) => T): ParamDecoder<T> {
    return required((value, name) => {
      try {
        return decode(value);
      } catch {
        return refuse(Refusals.wrongType(name, type));
      }
    });
  },
  /** The inner decoder, or null when the key is absent or holds JSON null. */
  nullable<T>(inner: ParamDecoder<T>): ParamDecoder<T | null> {
    return {
      decode(value, name, present) {
        if (!present || value === null) return null;
        return inner.decode(value, name, true);
      },
    };
  },
};

/** Decodes `body` (a JSON object) against `schema`; keys outside the schema are ignored. */
export function decodeParams<S extends ParamSchema>(
  schema: S,
  body: Readonly<Record<string, unknown>>,
): ParamsOf<S> {
  const out: Record<string, unknown> = {};
  for (const [name, decoder] of Object.entries(schema)) {
    const present = Object.hasOwn(body, name);
    out[name] = decoder.decode(present ? body[name] : undefined, name, present);
  }
  return out as ParamsOf<S>;
}
