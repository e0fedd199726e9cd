/*
 * Pins the exact wording of the first three instruction steps for each combination of optional
 * client details. Every case builds the whole list through `verificationSteps` and picks one step
 * by its zero-based index, so reordering the steps breaks these tests as surely as rewording them.
 */
import { describe, expect, it } from "vitest";
import { verificationSteps } from "./verification_steps";

const kycEmail = "kyc@broker.test";

describe("verificationSteps", () => {
  // Name and document number are filled in independently: a missing name is replaced by a general
  // phrase, while a missing number drops its whole clause, comma included.
  it.each([
    [
      "name and document number",
      { fullName: "Ada Lovelace", documentNumber: "AB123" },
      "Take clear photos of your ID document — it must belong to Ada Lovelace, document No AB123.",
    ],
    [
      "name without a document number",
      { fullName: "Ada Lovelace" },
      "Take clear photos of your ID document — it must belong to Ada Lovelace.",
    ],
    [
      "neither",
      {},
      "Take clear photos of your ID document — it must belong to the person declared at registration.",
    ],
    [
      "a document number without a name",
      { documentNumber: "X9" },
      "Take clear photos of your ID document — it must belong to the person declared at registration, document No X9.",
    ],
  ])("writes step 1 with %s", (_case, details, expected) => {
    expect(verificationSteps({ kycEmail, ...details })[0]).toBe(expected);
  });

  // The bracketed address carries its own trailing space, so without an e-mail the sentence closes
  // up to "email to" with a single space.
  it.each([
    [
      "a registered e-mail",
      "ann@example.com",
      "Send the photos from your registration email (ann@example.com) to kyc@broker.test. Emails from other addresses are not accepted.",
    ],
    [
      "no e-mail",
      undefined,
      "Send the photos from your registration email to kyc@broker.test. Emails from other addresses are not accepted.",
    ],
  ])("writes step 3 with %s", (_case, email, expected) => {
    expect(verificationSteps({ kycEmail, email })[2]).toBe(expected);
  });

  it("uses em dashes with a space on each side in steps 1 and 2", () => {
    const [one, two] = verificationSteps({ kycEmail });
    // The escape makes the dash unmistakable: a hyphen or an en dash looks similar in an editor
    // but fails here.
    for (const text of [one, two]) expect(text).toMatch(/ \u2014 /);
    expect(two).toBe(
      "Take a selfie holding the same document next to your face \u2014 both your face and the document page must be clearly visible.",
    );
  });
});
