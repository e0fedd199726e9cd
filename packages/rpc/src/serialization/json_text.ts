import { JSON_DOUBLE } from "./errors";

/**
 * A JSON number that was written with a fraction or an exponent but has an integral value
 * (`150.0`, `1e2`). `JSON.parse` would give the plain number 150 and an `int` field would
 * accept it; keeping the form lets the decoder refuse it where an integer is expected.
 */
export class JsonDouble {
  readonly [JSON_DOUBLE] = true as const;
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** Whether a decoded JSON value is a number written in floating-point form. */
export function isJsonDouble(value: unknown): value is JsonDouble {
  return value instanceof JsonDouble;
}

/**
 * Parses JSON text like `JSON.parse`, except that a number token with a fraction or an
 * exponent whose value is integral becomes a `JsonDouble`. Text without such a token (the
 * usual case: this protocol has no floating-point fields) costs one extra linear scan.
 */
export function parseJsonText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!DIGIT_THEN_FLOAT_MARK.test(text) || !MAYBE_FLOAT_TOKEN.test(text)) return value;
  return hasIntegralFloatToken(text) ? new ExactJsonParser(text).parseDocument() : value;
}

// Two quick filters before the exact scan. A number with a fraction or an exponent has a digit
// right before its "." or "e", digits (an exponent's may be signed) after it, and ends where a JSON
// value ends; the fraction of an instant's text ends in "Z", so a record's timestamps pass untouched.
const DIGIT_THEN_FLOAT_MARK = /\d[.eE][+-]?\d+(?:[eE][+-]?\d+)?(?:[\s,\]}]|$)/;
// Then: in valid JSON every number token with a fraction or an
// exponent either opens the text or follows ":", "," or "[", and is followed by ",", "]", "}",
// white space or the end. Strings may match too (that only costs the exact scan); the canonical
// instant text never does, since its fraction is followed by "Z".
const MAYBE_FLOAT_TOKEN =
  /(?:^|[:,[])\s*-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)(?:\s|[,\]}]|$)/;

const DOT = 46;
const LOWER_E = 101;
const UPPER_E = 69;
const QUOTE = '"';
const BACKSLASH = 92;

/** Scans valid JSON text outside its strings for a number like `150.0`; strings are skipped with `indexOf`. */
function hasIntegralFloatToken(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const q = text.indexOf(QUOTE, i);
    const end = q === -1 ? n : q;
    for (let j = i; j < end; j++) {
      const c = text.charCodeAt(j);
      if (c === DOT || c === LOWER_E || c === UPPER_E) {
        let start = j;
        while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
        let stop = j + 1;
        while (stop < n && isNumberChar(text.charCodeAt(stop))) stop++;
        const first = text.charCodeAt(start);
        if (
          (first === 45 || (first >= 48 && first <= 57)) &&
          Number.isInteger(Number(text.slice(start, stop)))
        ) {
          return true;
        }
        j = stop - 1;
      }
    }
    if (q === -1) return false;
    i = endOfString(text, q) + 1;
  }
  return false;
}

function isNumberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 45 || c === 43 || c === DOT || c === LOWER_E || c === UPPER_E;
}

/** Index of the quote that closes the string opened at `open`. */
function endOfString(text: string, open: number): number {
  let k = open + 1;
  for (;;) {
    const r = text.indexOf(QUOTE, k);
    if (r === -1) throw new SyntaxError("Unterminated string in JSON");
    let b = r - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((r - 1 - b) % 2 === 0) return r;
    k = r + 1;
  }
}

/** A plain recursive-descent reader, used only for text already known to be valid JSON. */
class ExactJsonParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.pos !== this.text.length) throw new SyntaxError("Unexpected text after JSON");
    return value;
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 32 && c !== 10 && c !== 13 && c !== 9) return;
      this.pos++;
    }
  }

  private value(): unknown {
    this.skipSpace();
    const t = this.text;
    const c = t[this.pos];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === QUOTE) return this.string();
    if (t.startsWith("true", this.pos)) return this.literal(4, true);
    if (t.startsWith("false", this.pos)) return this.literal(5, false);
    if (t.startsWith("null", this.pos)) return this.literal(4, null);
    return this.number();
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      const key = this.string();
      this.skipSpace();
      this.pos++; // ':'
      const value = this.value();
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      if (this.text[this.pos++] === "}") return out;
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      if (this.text[this.pos++] === "]") return out;
    }
  }

  private string(): string {
    const end = endOfString(this.text, this.pos);
    const raw = this.text.slice(this.pos, end + 1);
    this.pos = end + 1;
    return raw.indexOf("\\") === -1 ? raw.slice(1, -1) : (JSON.parse(raw) as string);
  }

  private number(): number | JsonDouble {
    const start = this.pos;
    while (this.pos < this.text.length && isNumberChar(this.text.charCodeAt(this.pos))) this.pos++;
    const token = this.text.slice(start, this.pos);
    const value = Number(token);
    const floatForm = /[.eE]/.test(token);
    return floatForm && Number.isInteger(value) ? new JsonDouble(value) : value;
  }
}
