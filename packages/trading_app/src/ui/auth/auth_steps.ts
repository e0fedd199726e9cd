// The steps of the sign-in and registration screen: the inputs with their exact labels and the buttons
// of each. Imports nothing, so the page's own early sign-in form is drawn from the same texts.

/** The name of each text input of the screen. */
export type AuthField = "email" | "password" | "fullName" | "documentNumber" | "promoCode" | "code";

/** The steps of the sign-in and registration screen, in order. */
export type Step = "signIn" | "register" | "code" | "success";

/** One input of a step, with its exact label. */
export interface InputSpec {
  readonly field: AuthField;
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

/** The sign-in step's small text button that starts a password reset, where the server offers one. */
export const forgotPasswordLabel = "Forgot password?";
