// What the sign-in and registration screen shows at each step and what it sends, as pure functions,
// so the trimming rules and step moves are tested without a browser.

import { failureWords } from "../common/failure_words";
import type { AuthField } from "./auth_steps";
import { isPasswordRuleRefusal, PASSWORD_RULE_MESSAGE, passwordRuleProblem } from "./password_rule";

/** The text inputs of the screen, exactly as typed. */
export type AuthInputs = { readonly [field in AuthField]: string };

/** Every input empty, as a fresh screen has them. */
export const emptyInputs: AuthInputs = {
  email: "",
  password: "",
  fullName: "",
  documentNumber: "",
  promoCode: "",
  code: "",
};

/** The message shown when registration is started without a name or document number. */
export const MISSING_IDENTITY_MESSAGE = "Enter your full name and ID document number";

/** The muted line above the code input: where the code was sent. */
export function codeSentLine(inputs: AuthInputs): string {
  return `We sent a confirmation code to ${inputs.email.trim()}. Enter it to activate your account.`;
}

/** A trimmed input, or undefined when nothing but white space is left. */
function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** Sign-in credentials: the e-mail trimmed, the password exactly as typed. */
export function signInCredentials(inputs: AuthInputs): { email: string; password: string } {
  return { email: inputs.email.trim(), password: inputs.password };
}

/** Why registration can't start yet (the message to show), or undefined when it can. */
export function registrationProblem(inputs: AuthInputs): string | undefined {
  if (inputs.fullName.trim() === "" || inputs.documentNumber.trim() === "") return MISSING_IDENTITY_MESSAGE;
  return passwordRuleProblem(inputs.password, inputs.email);
}

/** The code-verification arguments: the code is sent trimmed. */
export function verificationCode(inputs: AuthInputs): string {
  return inputs.code.trim();
}

/** What finishing a registration sends: the e-mail trimmed, the password as typed. */
export function registrationCredentials(inputs: AuthInputs): { email: string; password: string } {
  return signInCredentials(inputs);
}

/** The promo code to register with: trimmed, or undefined when the input is empty. */
export function promoCodeOf(inputs: AuthInputs): string | undefined {
  return optionalText(inputs.promoCode);
}

/** The client details sent with every client registration: trimmed, undefined when empty. */
export function clientDetails(inputs: AuthInputs): {
  fullName: string | undefined;
  documentNumber: string | undefined;
} {
  return { fullName: optionalText(inputs.fullName), documentNumber: optionalText(inputs.documentNumber) };
}

/** The text form of a failure, as the screen shows it under the inputs. */
export function failureText(error: unknown): string {
  return isPasswordRuleRefusal(error) ? PASSWORD_RULE_MESSAGE : failureWords(error);
}
