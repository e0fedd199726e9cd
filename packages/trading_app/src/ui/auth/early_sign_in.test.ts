/*
 * Checks the early form from three sides: when the page shows it, whether its markup agrees with
 * the sign-in step, and how a reply about password resets is read. The markup is examined as a
 * string, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import { forgotPasswordLabel, stepView } from "./auth_steps";
import { keptPress, resetAnswer, showsEarlyForm } from "./early_sign_in";
import { earlySignInMarkup } from "./early_sign_in_markup";

const record = '{"authStrategy":"jwt"}';

/** The page's read of the stored sign-in: its text, none, a failure, or no answer at all. */
const read = (answer: string | undefined | "fails" | "never") => () =>
  answer === "fails"
    ? Promise.reject(new DOMException("denied", "SecurityError"))
    : answer === "never"
      ? new Promise<string | undefined>(() => {})
      : Promise.resolve(answer);

describe("showsEarlyForm", () => {
  // Each read is passed as a function, so the rejecting promise is created only when
  // showsEarlyForm calls it.
  it.each([
    ["a secure context with no sign-in stored", true, read(undefined), true],
    ["a stored sign-in", true, read(record), false],
    ["an insecure context (the terminal cannot run there)", false, read(undefined), false],
    ["no IndexedDB", true, undefined, false],
    ["a store that cannot be read", true, read("fails"), false],
    ["a store that does not answer", true, read("never"), false],
  ] as const)("for %s: %s", async (_name, secureContext, storedSignIn, expected) => {
    // The read that does not answer stays pending forever, so its row passes only if
    // showsEarlyForm stops waiting by itself.
    await expect(showsEarlyForm({ secureContext, storedSignIn }, 20)).resolves.toBe(expected);
  });
});

describe("the early form's buttons", () => {
  it("carry the sign-in step's texts and actions the sign-in screen acts on when it takes over", () => {
    const view = stepView("signIn");
    const markup = earlySignInMarkup("data:image/svg+xml,");
    const actions = [...markup.matchAll(/data-action="([^"]*)"/g)].map((match) => match[1]);
    // matchAll yields matches in markup order, so the order of the buttons is checked too.
    expect(actions).toEqual(["forgotPassword", view.primary.action, view.secondary?.action]);
    // takeOverEarlyForm passes the stored press through keptPress, so an action that came back
    // undefined here would be lost at the hand-over.
    expect(actions.map(keptPress)).toEqual(actions);
    const texts = [...view.inputs.map((input) => input.label), view.primary.label, view.secondary?.label];
    // The angle brackets require each text to fill its element's whole content, not just appear
    // inside a longer one.
    for (const text of [...texts, forgotPasswordLabel]) expect(markup).toContain(`>${text}<`);
    // A valid StepAction is still refused when this form has no button for it.
    expect(keptPress("toSignIn")).toBeUndefined();
  });
});

describe("resetAnswer", () => {
  // The body counts only with status 200, and undefined stays distinct from a plain false.
  it.each([
    [200, "true", true],
    [200, "false", false],
    [200, " true\n", true],
    [200, '"true"', undefined],
    [200, "{", undefined],
    [404, "", undefined],
    [500, "true", undefined],
  ] as const)("HTTP %i %j: %s", (status, body, expected) => {
    expect(resetAnswer(status, body)).toBe(expected);
  });
});
