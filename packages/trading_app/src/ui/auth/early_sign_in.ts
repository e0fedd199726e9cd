// The page's own sign-in form, on screen while the terminal's script is still on its way. The web
// build puts its markup (hidden) into index.html (build/early_sign_in_page.ts) and this code into the
// page's inline script after it (early_page.ts), so it runs as the page is parsed. When no sign-in is
// stored, the form is shown and takes typing at once; the sign-in screen takes over what was typed
// when it mounts (early_form_hand_over.ts), and a button pressed before then is kept: the form shows
// it busy, and the screen acts on it.
import { pageSignInRecord } from "../../platform/early_sign_in_read";
import { type EarlyStart, sendUnary, serverBaseUrl } from "../../platform/early_start";

/** The id of the early form's root element. */
export const earlyFormId = "early-sign-in";

/** The id of the early form's style element. */
export const earlyStyleId = `${earlyFormId}-style`;

/** Takes the early form and its styles out of `doc`. */
export function removeEarlyForm(doc: Document): void {
  doc.getElementById(earlyFormId)?.remove();
  doc.getElementById(earlyStyleId)?.remove();
}

/**
 * The early form's life, in its root's `data-state`: "shown" while it takes typing, "veiled" once the
 * sign-in screen has mounted beneath it (it then only covers the screen until that is drawn).
 */
export type EarlyFormState = "shown" | "veiled";

/** How long the page waits for the secure store's answer before it leaves the form hidden. */
const decisionTimeoutMs = 1500;

/** The page's facts that decide whether it shows its own sign-in form. */
export interface EarlyFormFacts {
  readonly secureContext: boolean;
  /** The stored sign-in's text (undefined: none), read from the web secure store; undefined without one. */
  readonly storedSignIn: (() => Promise<string | undefined>) | undefined;
}

/**
 * Whether the page shows its sign-in form: only where the terminal can run (a secure context) and
 * surely no sign-in is stored — a stored one is completed by the sign-in screen, and a store that
 * cannot be read (or does not answer in time) leaves the decision to the terminal.
 */
export async function showsEarlyForm(facts: EarlyFormFacts, timeoutMs = decisionTimeoutMs): Promise<boolean> {
  if (!facts.secureContext || facts.storedSignIn === undefined) return false;
  const unknown = Symbol("unknown");
  const stored = await Promise.race([
    facts.storedSignIn().catch(() => unknown),
    new Promise<typeof unknown>((resolve) => setTimeout(() => resolve(unknown), timeoutMs)),
  ]);
  return stored === undefined;
}

/** What a button of the early form does: one of the sign-in step's, or opening the password reset. */
export type EarlyPress = "signIn" | "toRegister" | "forgotPassword";

/** The press the early form keeps for the sign-in screen: its buttons' actions only. */
export function keptPress(value: string | undefined): EarlyPress | undefined {
  return value === "signIn" || value === "toRegister" || value === "forgotPassword" ? value : undefined;
}

/**
 * What the answer to `emailIdp.offersPasswordReset` says: whether the server resets forgotten
 * passwords, when it answered a plain `true` or `false`. Anything else (no such method, a failure) is
 * no answer; the sign-in screen asks itself then.
 */
export function resetAnswer(status: number, body: string): boolean | undefined {
  if (status !== 200) return undefined;
  try {
    const answer: unknown = JSON.parse(body);
    return typeof answer === "boolean" ? answer : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the server, as the sign-in screen does, whether it resets forgotten passwords, with the
 * configuration the page's early start has read; notes the answer on the form for the screen (in its
 * root's `data-offers-reset`), and shows the form's "Forgot password?" when it does and the form
 * still takes input, so the screen that takes over draws it too and nothing moves.
 */
async function askResetOffered(root: HTMLElement, win: Window, early: EarlyStart): Promise<void> {
  const baseUrl = serverBaseUrl(await early.config, win.location.href);
  const call = sendUnary(win, `${baseUrl}emailIdp`, undefined, { method: "offersPasswordReset" });
  const response = await call.response;
  const offered = resetAnswer(response.status, await response.text());
  if (offered === undefined || root.dataset.state !== "shown") return;
  root.dataset.offersReset = String(offered);
  const forgot = root.querySelector<HTMLButtonElement>(".early-forgot");
  if (forgot !== null) forgot.hidden = !offered;
}

/**
 * Shows the early form when `showsEarlyForm` says so and lets it take typing and presses; with the
 * page's early start (`early`, none outside a secure context), it also asks whether the server resets
 * forgotten passwords.
 */
export async function startEarlySignIn(doc: Document, win: Window, early?: EarlyStart): Promise<void> {
  const root = doc.getElementById(earlyFormId);
  if (root === null) return;
  const shown = await showsEarlyForm({
    secureContext: win.isSecureContext,
    // The page's one read of the store, shared with its early start.
    storedSignIn: "indexedDB" in win ? () => pageSignInRecord(win) : undefined,
  });
  // Not shown, it has no more use (and no hidden copies of the screen's fields stay in the page);
  // the sign-in screen removes it itself when it mounts first.
  if (!shown) removeEarlyForm(doc);
  if (!shown || !root.isConnected) return;
  const taking = () => root.dataset.state === "shown";
  for (const field of root.querySelectorAll<HTMLElement>("[data-field]")) {
    const input = field.querySelector("input");
    if (input === null) continue;
    const draw = () => {
      if (!taking()) return;
      const focused = doc.activeElement === input;
      field.classList.toggle("has-focus", focused);
      field.classList.toggle("has-value", input.value !== "");
      field.classList.toggle("label-floating", focused || input.value !== "");
    };
    for (const event of ["focus", "blur", "input", "change"]) input.addEventListener(event, draw);
    draw();
  }
  const form = root.querySelector("form");
  const press = (button: HTMLButtonElement | null) => {
    const action = keptPress(button?.dataset.action);
    if (!taking() || action === undefined || root.dataset.pressed !== undefined) return;
    root.dataset.pressed = action;
    button?.classList.add("pressed");
    root.classList.add("busy");
    for (const element of root.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button")) {
      element.closest("[data-field]")?.classList.remove("has-focus");
      element.disabled = true;
    }
  };
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    press(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  });
  for (const button of root.querySelectorAll<HTMLButtonElement>('button[type="button"]'))
    button.addEventListener("click", () => press(button));
  root.dataset.state = "shown" satisfies EarlyFormState;
  root.hidden = false;
  if (early !== undefined) void askResetOffered(root, win, early).catch(() => undefined);
}
