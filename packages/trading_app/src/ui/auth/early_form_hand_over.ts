// The sign-in screen taking over from the page's own early form (early_sign_in.ts): what was typed
// there, where the caret was, how far it was scrolled and a press the form kept. The early form stays
// on top, as a veil that takes no more input, until the screen beneath is drawn, so the user sees no
// jump; each field is handed over the moment the screen's own input exists, so no keystroke is lost.
import type { AuthField, StepAction } from "./auth_steps";
import { type EarlyFormState, earlyFormId, keptPress, removeEarlyForm } from "./early_sign_in";

/**
 * What the server told the page's own form when it asked whether it resets forgotten passwords;
 * undefined when the form did not ask or got no answer.
 */
export function earlyFormResetAnswer(doc: Document): boolean | undefined {
  const answer = doc.getElementById(earlyFormId)?.dataset.offersReset;
  return answer === "true" ? true : answer === "false" ? false : undefined;
}

/** What the early form held in one field when the screen's input took its place. */
export interface EarlyField {
  readonly value: string;
  readonly focused: boolean;
  /** The caret or selection; undefined where the input type hides it (e-mail inputs). */
  readonly selection:
    | { readonly start: number; readonly end: number; readonly backward: boolean }
    | undefined;
}

/** What the screen does with one early field. */
export interface FieldTakeOver {
  /** The text for the screen's input; undefined leaves the screen's own (nothing was typed early). */
  readonly value: string | undefined;
  /** Where the caret goes when the screen's input takes the focus; undefined: it keeps no focus. */
  readonly focus:
    | { readonly start: number; readonly end: number; readonly backward: boolean }
    | "end"
    | undefined;
}

/**
 * One field's take-over: the typed text goes over unless nothing was typed (the screen's input may
 * already hold text of its own, e.g. filled by a password manager), and the focus with its caret when
 * the early field had it and no press is waiting (a kept press makes the screen busy, inputs locked).
 */
export function fieldTakeOver(early: EarlyField, pressWaiting: boolean): FieldTakeOver {
  const value = early.value === "" ? undefined : early.value;
  if (!early.focused || pressWaiting) return { value, focus: undefined };
  const { selection } = early;
  if (selection === undefined || selection.end > early.value.length) return { value, focus: "end" };
  return { value, focus: selection };
}

/** What the take-over needs of the sign-in screen's model. */
export interface TakingScreen {
  setInput(field: AuthField, value: string): void;
  press(action: StepAction): unknown;
  /** Shows the forgotten-password steps in place of the form. */
  openPasswordReset(): void;
}

/** An Ionic element as the take-over uses it. */
interface IonicElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  getScrollElement?(): Promise<HTMLElement>;
  value?: string | null;
  clearOnEdit?: boolean;
}

/** The early field's text, focus and caret. */
function readEarlyField(input: HTMLInputElement): EarlyField {
  let selection: EarlyField["selection"];
  try {
    const { selectionStart: start, selectionEnd: end } = input;
    if (start !== null && end !== null)
      selection = { start, end, backward: input.selectionDirection === "backward" };
  } catch {
    selection = undefined;
  }
  return { value: input.value, focused: input.ownerDocument.activeElement === input, selection };
}

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

/**
 * Takes over the early form, when the page shows one, into the sign-in screen whose form is `form`:
 * each `ion-input[data-field]` of it gets the early field's text (and focus) as soon as its own input
 * exists; then a kept press is acted on, and once every Ionic element of the screen is drawn the veil
 * goes. Returns what stops it (the screen unmounting).
 */
export function takeOverEarlyForm(form: HTMLElement, screen: TakingScreen): () => void {
  const doc = form.ownerDocument;
  const win = doc.defaultView;
  const early = doc.getElementById(earlyFormId);
  if (early === null || win === null) return () => {};
  if (early.hidden || early.dataset.state !== ("shown" satisfies EarlyFormState)) {
    // Not shown (a sign-in is stored, or the page is still deciding): it never will be now.
    removeEarlyForm(doc);
    return () => {};
  }
  early.dataset.state = "veiled" satisfies EarlyFormState;
  // From here on only the screen's inputs and buttons are the form, for assistive technology too.
  early.setAttribute("aria-hidden", "true");
  for (const input of early.querySelectorAll("input")) input.removeAttribute("aria-labelledby");
  const press = keptPress(early.dataset.pressed);
  const earlyFields = new Map<string, HTMLInputElement>();
  for (const field of early.querySelectorAll<HTMLElement>("[data-field]")) {
    const input = field.querySelector("input");
    if (input !== null && field.dataset.field !== undefined) earlyFields.set(field.dataset.field, input);
  }
  const scrolled = early.scrollTop;
  // The screen's inputs take the text and focus at once: their label and text must not animate into
  // place after the veil has gone.
  const unanimated: HTMLElement[] = [];
  // Early fields that kept the focus because the platform refused to move it (programmatic focus
  // without a tap): they go on taking the typing until the veil goes, and their text then goes over.
  const stillTyping: Array<() => void> = [];
  let stopped = false;
  let finishing = false;

  const takeText = (host: IonicElement, input: HTMLInputElement, text: string) => {
    input.value = text;
    host.value = text;
    screen.setInput(host.dataset.field as AuthField, text);
  };

  const takeField = (host: IonicElement, input: HTMLInputElement, earlyInput: HTMLInputElement) => {
    const plan = fieldTakeOver(readEarlyField(earlyInput), press !== undefined);
    earlyInput.tabIndex = -1;
    for (const element of [input, host.querySelector<HTMLElement>(".label-text-wrapper")]) {
      if (element === null) continue;
      element.style.transition = "none";
      unanimated.push(element);
    }
    if (plan.value !== undefined && input.value === "") takeText(host, input, plan.value);
    if (plan.focus === undefined) {
      earlyInput.readOnly = true;
      return;
    }
    // The typing goes on in the same field: a password input must not clear itself on the next key
    // as it does when the user comes back to it (until the focus leaves it).
    const clearOnEdit = host.clearOnEdit;
    host.clearOnEdit = false;
    input.addEventListener("blur", () => (host.clearOnEdit = clearOnEdit), { once: true });
    input.focus({ preventScroll: true });
    if (doc.activeElement !== input) {
      const taken = input.value;
      stillTyping.push(() => {
        if (earlyInput.value !== taken && input.value === taken) takeText(host, input, earlyInput.value);
      });
      return;
    }
    earlyInput.readOnly = true;
    const end = input.value.length;
    const caret = plan.focus === "end" ? { start: end, end, backward: false } : plan.focus;
    try {
      input.setSelectionRange(caret.start, caret.end, caret.backward ? "backward" : "forward");
    } catch {
      // An e-mail input has no caret position to set; the focus puts it at the end.
    }
  };

  const finish = async () => {
    finishing = true;
    const content = form.closest<IonicElement>("ion-content");
    if (press === "forgotPassword") screen.openPasswordReset();
    else if (press !== undefined) screen.press(press);
    const scroller = await content?.getScrollElement?.().catch(() => undefined);
    if (scroller !== undefined && scrolled > 0) scroller.scrollTop = scrolled;
    // The veil goes once the screen beneath is drawn, whatever step the press led to.
    const deadline = Date.now() + 1000;
    do {
      await nextFrame(win);
      const ionic = [...(content ?? form).querySelectorAll<IonicElement>("*")].filter((element) =>
        element.tagName.startsWith("ION-"),
      );
      await Promise.all(ionic.map((element) => element.componentOnReady?.()));
    } while (!stopped && Date.now() < deadline && !drawn(content ?? form));
    await nextFrame(win);
    for (const take of stillTyping) take();
    removeEarlyForm(doc);
    await nextFrame(win);
    for (const element of unanimated) element.style.transition = "";
  };

  const handOver = () => {
    if (stopped || finishing) return;
    for (const host of form.querySelectorAll<IonicElement>("ion-input[data-field]")) {
      const field = host.dataset.field;
      const earlyInput = field === undefined ? undefined : earlyFields.get(field);
      const input = host.querySelector("input");
      if (earlyInput === undefined || input === null || field === undefined) continue;
      earlyFields.delete(field);
      takeField(host, input, earlyInput);
    }
    if (earlyFields.size > 0) return;
    observer.disconnect();
    void finish();
  };
  // The screen's inputs appear as Ionic draws them: each is handed over in the same task.
  const observer = new MutationObserver(handOver);
  observer.observe(form, { childList: true, subtree: true });
  handOver();
  return () => {
    stopped = true;
    observer.disconnect();
    if (!finishing) removeEarlyForm(doc);
  };
}

/** Whether every input of the screen shows the text it holds. */
function drawn(screen: HTMLElement): boolean {
  return [...screen.querySelectorAll<IonicElement>("ion-input")].every((host) => {
    const input = host.querySelector("input");
    return input !== null && (input.value === "") !== host.classList.contains("has-value");
  });
}
