import { Temporal } from "temporal-polyfill";
import { FormatError } from "./errors";

const NS_PER_MS = 1_000_000n;
const MS_PER_DAY = 86_400_000;

/**
 * The wire text of an instant: UTC, milliseconds always, three more digits of microseconds
 * only when they are not zero, then "Z" (2024-03-05T14:07:09.120Z, 2024-03-05T14:07:09.120005Z).
 * Nanoseconds below the microsecond are dropped (the wire carries microseconds).
 */
export function formatInstant(instant: Temporal.Instant): string {
  const ns = instant.epochNanoseconds;
  let ms = ns / NS_PER_MS;
  let subMs = ns % NS_PER_MS;
  if (subMs < 0n) {
    subMs += NS_PER_MS;
    ms -= 1n;
  }
  const micros = Number(subMs / 1000n);
  const date = new Date(Number(ms));
  let text =
    formatYear(date.getUTCFullYear()) +
    "-" +
    pad2(date.getUTCMonth() + 1) +
    "-" +
    pad2(date.getUTCDate()) +
    "T" +
    pad2(date.getUTCHours()) +
    ":" +
    pad2(date.getUTCMinutes()) +
    ":" +
    pad2(date.getUTCSeconds()) +
    "." +
    pad3(date.getUTCMilliseconds());
  if (micros !== 0) text += pad3(micros);
  return text + "Z";
}

function formatYear(year: number): string {
  const abs = Math.abs(year);
  if (abs <= 9999) return (year < 0 ? "-" : "") + String(abs).padStart(4, "0");
  return (year < 0 ? "-" : "+") + String(abs).padStart(6, "0");
}

function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

function pad3(n: number): string {
  return n < 10 ? "00" + n : n < 100 ? "0" + n : String(n);
}

// Date, then an optional time after "T" or a space, then an optional zone ("Z" or an offset).
// Separators inside date and time may be left out (basic form); the fraction takes "." or ",".
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date-time: a date, an optional time with a fraction of up to microseconds
 * (further digits are cut off), an optional "Z" or numeric offset. Without a zone the text is
 * local time. Out-of-range fields (month 13, 25 o'clock, 30 February) are refused.
 */
export function parseInstant(text: string): Temporal.Instant {
  return parseWrittenInstant(text) ?? parseIsoText(text);
}

/**
 * Reads an instant only when the text is in the form `formatInstant` writes; none for any other text,
 * valid or not (`parseInstant` reads those). Such a text holds only digits, "-", "T", ":", "." and "Z".
 */
export function parseWrittenInstant(text: string): Temporal.Instant | undefined {
  if (text === lastCanonical.text) return lastCanonical.instant;
  const canonical = parseCanonicalUtc(text);
  if (canonical !== undefined) lastCanonical = { text, instant: canonical };
  return canonical;
}

/**
 * The last text read in the written form, with its instant. A server stamps the quotes of one tick with the
 * same time, and an instant costs more to make than anything else of a quote (in Chromium too), so a text
 * that repeats the one before gives the same (immutable) instant again. Only texts in UTC are kept: a local
 * time depends on the time zone in force when it is read.
 */
let lastCanonical: { readonly text: string; readonly instant: Temporal.Instant } = {
  text: "",
  instant: Temporal.Instant.fromEpochMilliseconds(0),
};

const ZERO = 48;

/** Two digits at `at`, or -1. */
function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - ZERO;
  const b = text.charCodeAt(at + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** Three digits at `at`, or -1. */
function digits3(text: string, at: number): number {
  const a = digits2(text, at);
  const c = text.charCodeAt(at + 2) - ZERO;
  return a >= 0 && c >= 0 && c <= 9 ? a * 10 + c : -1;
}

/**
 * The form this system writes (YYYY-MM-DDTHH:MM:SS.mmmZ or with six fraction digits), read
 * without the general pattern; any other text gives none and takes the general path.
 */
function parseCanonicalUtc(text: string): Temporal.Instant | undefined {
  const length = text.length;
  if (
    (length !== 24 && length !== 27) ||
    text.charCodeAt(length - 1) !== 90 || // Z
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return undefined;
  }
  const century = digits2(text, 0);
  const yy = digits2(text, 2);
  const month = digits2(text, 5);
  const day = digits2(text, 8);
  const hour = digits2(text, 11);
  const minute = digits2(text, 14);
  const second = digits2(text, 17);
  // Fraction digits: 20-21 and 22 give the milliseconds; 23-25, when present, the microseconds.
  const f1 = digits2(text, 20);
  const f2 = text.charCodeAt(22) - ZERO;
  const micros = length === 27 ? digits3(text, 23) : 0;
  if ((century | yy | month | day | hour | minute | second | f1 | micros) < 0 || f2 < 0 || f2 > 9) {
    return undefined;
  }
  const year = century * 100 + yy;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return undefined;
  }
  const millis = f1 * 10 + f2;
  const epochMs =
    daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  return instantFromParts(epochMs, micros, text);
}

function parseIsoText(text: string): Temporal.Instant {
  const m = ISO_PATTERN.exec(text);
  if (m === null) throw new FormatError(`Invalid date-time text: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number((m[7] + "00000").slice(0, 6));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`Date-time out of range: ${JSON.stringify(text)}`);
  }
  const millis = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  let epochMs: number;
  if (m[8] === undefined) {
    epochMs = localEpochMs(year, month, day, hour, minute, second, millis);
  } else {
    epochMs =
      daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) {
        throw new FormatError(`Date-time offset out of range: ${JSON.stringify(text)}`);
      }
      const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
      epochMs += m[9] === "-" ? offsetMs : -offsetMs;
    }
  }
  return instantFromParts(epochMs, micros, text);
}

/** An instant from milliseconds since the epoch (UTC). */
export function instantFromEpochMilliseconds(ms: number): Temporal.Instant {
  return instantFromParts(ms, 0, String(ms));
}

function instantFromParts(epochMs: number, micros: number, source: string): Temporal.Instant {
  try {
    // Whole milliseconds (what the wire mostly carries) need no BigInt arithmetic of ours.
    if (micros === 0) return Temporal.Instant.fromEpochMilliseconds(epochMs);
    return Temporal.Instant.fromEpochNanoseconds(BigInt(epochMs) * NS_PER_MS + BigInt(micros * 1000));
  } catch {
    throw new FormatError(`Date-time out of the representable range: ${source}`);
  }
}

function localEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}
