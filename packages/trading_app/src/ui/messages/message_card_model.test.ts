/*
 * Checks the message card's rules without a browser: the date text, the promo line and the outcome
 * of applying a code. Dates are built from fixed instants and explicit time zones, so the
 * machine's own zone does not matter. Applying a code runs against fakes that record each call,
 * and the cases compare those records.
 */
import { ClientMessage } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { accountStateProvider, messagesProvider } from "../../state/providers";
import { applyMessagePromo, formatMessageDate, messageCardView } from "./message_card_model";

const instant = (iso: string) => Temporal.Instant.from(iso);

describe("formatMessageDate", () => {
  // The zone can move the day, the month and even the year. In the Berlin row the clocks have just
  // gone forward, so 01:30 UTC reads 03:30 and not 02:30. Seconds are cut off, not rounded:
  // 23:59:59 stays 23:59.
  it.each([
    ["2026-03-05T09:07:00Z", "UTC", "05.03 09:07"],
    ["2026-12-31T23:59:59Z", "UTC", "31.12 23:59"],
    ["2026-12-31T23:59:59Z", "Europe/Moscow", "01.01 02:59"],
    ["2026-03-05T23:59:59Z", "Asia/Tokyo", "06.03 08:59"],
    ["2026-03-06T00:30:00Z", "America/New_York", "05.03 19:30"],
    ["2026-01-01T00:00:00Z", "UTC", "01.01 00:00"],
    ["2026-07-09T01:02:59.999999Z", "UTC", "09.07 01:02"],
    ["2026-03-29T01:30:00Z", "Europe/Berlin", "29.03 03:30"],
  ])("%s in %s is %s", (iso, zone, expected) => {
    expect(formatMessageDate(instant(iso), zone)).toBe(expected);
  });
});

/**
 * `fields` is spread last, so an explicit `id: undefined` replaces the default 11.
 */
const message = (fields: Partial<ConstructorParameters<typeof ClientMessage>[0]> = {}) =>
  new ClientMessage({
    id: 11,
    customerId: 3,
    title: "Welcome to Torvenix",
    body: "Your account is open.",
    createdAt: instant("2026-03-05T09:07:00Z"),
    ...fields,
  });

describe("messageCardView", () => {
  const appliedAt = instant("2026-03-05T10:00:00Z");
  // The code alone decides whether there is a promo line; an applied time without a code shows
  // nothing.
  it.each([
    ["no code", {}, undefined],
    ["no code but an applied time", { promoAppliedAt: appliedAt }, undefined],
    ["a code not yet applied", { promoCode: "WELCOME50" }, { code: "WELCOME50", applied: false }],
    [
      "an applied code",
      { promoCode: "WELCOME50", promoAppliedAt: appliedAt },
      { code: "WELCOME50", applied: true },
    ],
  ])("a message with %s has promo line %j", (_name, fields, promo) => {
    expect(messageCardView(message(fields), "UTC")).toEqual({
      title: "Welcome to Torvenix",
      date: "05.03 09:07",
      body: "Your account is open.",
      promo,
    });
  });
});

describe("applyMessagePromo", () => {
  // `answer` plays the server: `undefined` means applied, a string is the refusal text, and a
  // rejected promise is a failed call.
  function run(msg: ClientMessage, answer: (id: number) => Promise<string | undefined>) {
    const invalidated: unknown[] = [];
    const shown: Array<{ message: string; tone?: string }> = [];
    const asked: number[] = [];
    const done = applyMessagePromo(msg, {
      repository: {
        applyPromoFromMessage: (id) => {
          asked.push(id);
          return answer(id);
        },
      },
      invalidate: (entry) => invalidated.push(entry),
      notices: {
        // `push` returns the new length, at least 1, so `&& 0` makes the fake return 0. A missing
        // tone is recorded as "default" to set it apart from `showError`.
        show: (request) => shown.push({ message: request.message, tone: request.tone ?? "default" }) && 0,
        showError: (text) => shown.push({ message: text, tone: "error" }) && 0,
      },
    });
    return done.then(() => ({ invalidated, shown, asked }));
  }

  it("refetches the account and the messages, then says it was applied", async () => {
    const outcome = await run(message({ promoCode: "WELCOME50" }), async () => undefined);
    expect(outcome).toEqual({
      asked: [11],
      invalidated: [accountStateProvider, messagesProvider],
      shown: [{ message: "Promo code applied", tone: "default" }],
    });
  });

  // The prefix tells the two apart: a refusal is an answer from the repository, while a thrown
  // error reaches the `catch`.
  it.each([
    ["a refusal", async () => "Promo code already applied", "Promo code: Promo code already applied"],
    [
      "a failed call",
      async () => {
        throw new Error("connection refused");
      },
      "Apply failed: Error: connection refused",
    ],
  ])("shows %s on red and invalidates nothing", async (_name, answer, text) => {
    const outcome = await run(message({ promoCode: "WELCOME50" }), answer);
    expect([outcome.invalidated, outcome.shown]).toEqual([[], [{ message: text, tone: "error" }]]);
  });

  // The missing id throws inside the function's own `try` before the repository is called, so
  // `asked` stays empty and the promise still resolves.
  it("reports a message without an id as a failure, without calling the server", async () => {
    const outcome = await run(message({ id: undefined, promoCode: "WELCOME50" }), async () => undefined);
    expect(outcome.asked).toEqual([]);
    expect(outcome.shown).toEqual([{ message: "Apply failed: Error: the message has no id", tone: "error" }]);
  });
});
