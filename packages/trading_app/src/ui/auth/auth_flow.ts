// What the sign-in and registration screen shows at each step and what it sends, as pure functions,
// so the trimming rules and step moves are tested without a browser.

import { failureWords } from "../common/failure_words";
import { isPasswordRuleRefusal, PASSWORD_RULE_MESSAGE, passwordRuleProblem } from "./password_rule";

/** The steps of the sign-in and registration screen, in order. */
export type Step = "signIn" | "register" | "code" | "success";

/** The text inputs of the screen, exactly as typed. */
export interface AuthInputs {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly documentNumber: string;
  readonly promoCode: string;
  readonly code: string;
}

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

/** One input of a step, with its exact label. */
export interface InputSpec {
  readonly field: keyof AuthInputs;
  readonly label: string;
  readonly kind: "email" | "password" | "text";
}

/** What pressing one of a step's buttons does. */
export type StepAction =
  "signIn" | "startRegistration" | "verifyAndFinish" | "startTrading" | "toSignIn" | "toRegister";

/** The inputs and the two buttons of a step. */
export interface StepView {
  readonly inputs: readonly InputSpec[];
  readonly primary: { readonly label: string; readonly action: StepAction };
  /** The text button; none on the last step. */
  readonly secondary?: { readonly label: string; readonly action: StepAction };
}

const emailInput: InputSpec = { field: "email", label: "Email", kind: "email" };
const passwordInput: InputSpec = { field: "password", label: "Password", kind: "password" };

const stepViews: Record<Step, StepView> = {
  signIn: {
    inputs: [emailInput, passwordInput],
    primary: { label: "Sign in", action: "signIn" },
    secondary: { label: "Create account", action: "toRegister" },
  },
  register: {
    inputs: [
      emailInput,
      passwordInput,
      { field: "fullName", label: "Full name (as in ID document)", kind: "text" },
      { field: "documentNumber", label: "ID document number", kind: "text" },
      { field: "promoCode", label: "Promo code (optional)", kind: "text" },
    ],
    primary: { label: "Create account", action: "startRegistration" },
    secondary: { label: "I already have an account", action: "toSignIn" },
  },
  code: {
    inputs: [{ field: "code", label: "Confirmation code", kind: "text" }],
    primary: { label: "Confirm", action: "verifyAndFinish" },
    secondary: { label: "Back", action: "toRegister" },
  },
  success: {
    inputs: [],
    primary: { label: "Start trading", action: "startTrading" },
  },
};

/** The inputs and buttons of `step`. */
export function stepView(step: Step): StepView {
  return stepViews[step];
}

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
