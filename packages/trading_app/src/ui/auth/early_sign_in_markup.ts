// The markup and styles of the page's own sign-in form (see early_sign_in.ts): the sign-in step's
// inputs and buttons with the screen's texts, drawn in plain HTML and CSS as the sign-in screen draws
// them (Ionic's outlined inputs with floating labels, block buttons, material mode), at the same
// places, so the screen that takes its place later shows no jump. The build inlines both into index.html.
import { themeVariables, tradingTheme } from "../../app/trading_theme";
import { forgotPasswordLabel, type InputSpec, stepView } from "./auth_steps";
import { earlyFormId } from "./early_sign_in";

function escaped(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One outlined input with its floating label, as `AuthInput` draws it. */
function inputMarkup(spec: InputSpec): string {
  const id = `${earlyFormId}-${spec.field}`;
  const keyboard =
    spec.kind === "email"
      ? 'type="email" inputmode="email" autocomplete="email"'
      : spec.kind === "password"
        ? 'type="password" inputmode="text" autocomplete="current-password"'
        : 'type="text" inputmode="text" autocomplete="off"';
  const label = escaped(spec.label);
  return [
    `<div class="early-input" data-field="${spec.field}">`,
    '<div class="early-outline"><div class="early-outline-start"></div>',
    `<div class="early-outline-notch"><div class="early-notch-spacer">${label}</div></div>`,
    '<div class="early-outline-end"></div></div>',
    // As Ionic's: the input is named by the label's text; the drawn label itself is left out.
    `<div class="early-label" id="${id}-label" aria-hidden="true">${label}</div>`,
    `<input class="early-native" id="${id}" name="${spec.field}" ${keyboard} autocapitalize="off"`,
    ` autocorrect="off" spellcheck="false" aria-labelledby="${id}-label">`,
    "</div>",
  ].join("");
}

/** The crescent spinner a busy button shows in place of its label. */
const spinner =
  '<svg class="early-spinner" viewBox="0 0 64 64" aria-hidden="true"><circle transform="translate(32,32)" r="26"/></svg>';

/** The form's markup, hidden until the page's code shows it; `wordmark` is the wordmark's URL. */
export function earlySignInMarkup(wordmark: string): string {
  const view = stepView("signIn");
  const secondary = view.secondary;
  return [
    `<div id="${earlyFormId}" class="early-sign-in" hidden>`,
    '<div class="early-column">',
    `<img class="early-wordmark" src="${escaped(wordmark)}" alt="Torvenix" width="300" height="70">`,
    '<form class="early-form" novalidate>',
    ...view.inputs.map(inputMarkup),
    // Shown once the server has said it resets forgotten passwords.
    `<button type="button" class="early-forgot" data-action="forgotPassword" hidden><span>${escaped(forgotPasswordLabel)}</span>${spinner}</button>`,
    '<div class="early-actions">',
    `<button type="submit" class="early-button early-primary" data-action="${view.primary.action}"`,
    ` aria-label="${escaped(view.primary.label)}"><span>${escaped(view.primary.label)}</span>${spinner}</button>`,
    secondary === undefined
      ? ""
      : `<button type="button" class="early-button early-secondary" data-action="${secondary.action}">` +
        `<span>${escaped(secondary.label)}</span>${spinner}</button>`,
    "</div></form></div></div>",
  ].join("");
}

/**
 * The form's styles: the values the sign-in screen's Ionic elements compute in the terminal's theme.
 * Every rule ends in a class of the form's own, so the terminal's elements never have to be matched
 * against them; and they leave the page with the form (`earlyStyleId`).
 */
export function earlySignInStyle(): string {
  const theme = themeVariables(tradingTheme());
  const primary = theme["--ion-color-primary"];
  const border = theme["--ion-color-step-300"];
  const hoverBorder = theme["--ion-color-step-750"];
  const ease = "150ms cubic-bezier(0.4, 0, 0.2, 1)";
  return `
.early-sign-in{position:fixed;inset:0;z-index:10;overflow-y:auto;background:${theme["--ion-background-color"]};color:${theme["--ion-text-color"]};font-family:Roboto,"Helvetica Neue",sans-serif;font-size:16px;-webkit-font-smoothing:antialiased;-webkit-tap-highlight-color:transparent}
.early-sign-in[hidden]{display:none}
.early-column,.early-form,.early-input,.early-outline,.early-outline-start,.early-outline-notch,.early-outline-end,.early-label,.early-native,.early-actions,.early-button,.early-wordmark{box-sizing:border-box}
.early-sign-in[data-state="veiled"]{pointer-events:none}
.early-column{max-width:420px;margin:0 auto;padding:32px 20px 40px;display:flex;flex-direction:column;gap:16px}
.early-wordmark{display:block;width:100%;max-width:240px;height:auto;max-height:72px;object-fit:contain;margin:8px auto 16px}
.early-form{display:flex;flex-direction:column;gap:14px;margin:0}
.early-input{--border-width:1px;--border-color:${border};position:relative;min-height:56px;line-height:normal}
@media (any-hover:hover){.early-input:hover{--border-color:${hoverBorder}}}
.early-input.has-focus{--border-width:2px;--border-color:${primary}}
.early-outline{position:absolute;inset:0;display:flex;pointer-events:none}
.early-outline>div{border-top:var(--border-width) solid var(--border-color);border-bottom:var(--border-width) solid var(--border-color)}
.early-outline-start{width:12px;border-left:var(--border-width) solid var(--border-color);border-radius:4px 0 0 4px}
.early-outline-notch{max-width:calc(100% - 32px)}
.label-floating .early-outline-notch{border-top:none!important}
.early-notch-spacer{box-sizing:content-box;padding-right:8px;font-size:12px;opacity:0;white-space:nowrap}
.early-outline-end{flex-grow:1;border-right:var(--border-width) solid var(--border-color);border-radius:0 4px 4px 0}
.early-label{position:absolute;top:0;left:16px;max-width:calc(100% - 32px);overflow:hidden;text-overflow:ellipsis;white-space:nowrap;transform-origin:left top;transform:translateY(100%) scale(1);transition:color ${ease},transform ${ease};pointer-events:none;z-index:2}
.label-floating .early-label{transform:translate(0,-32%) scale(0.75);max-width:calc((100% - 40px) / 0.75)}
.has-focus .early-label{color:${primary}}
.early-native{display:block;position:relative;width:100%;height:56px;margin:0;padding:0 16px;border:0;outline:none;background:transparent;color:inherit;font:inherit;letter-spacing:inherit;opacity:0;transition:opacity ${ease};-webkit-appearance:none;appearance:none;z-index:1}
.has-focus .early-native,.has-value .early-native{opacity:1}
.has-focus .early-native{caret-color:${primary}}
.early-native:-webkit-autofill{background-color:transparent}
.early-actions{display:flex;flex-direction:column;gap:4px;margin-top:4px}
.early-button{position:relative;display:flex;align-items:center;justify-content:center;width:calc(100% - 4px);min-height:48px;margin:4px 2px;padding:8px 20.9px;border:0;border-radius:4px;font:700 19px/19px Roboto,"Helvetica Neue",sans-serif;letter-spacing:0;text-transform:none;cursor:pointer;-webkit-font-smoothing:antialiased}
.early-primary{background:${primary};color:${theme["--ion-color-primary-contrast"]};box-shadow:rgba(0,0,0,.2) 0 3px 1px -2px,rgba(0,0,0,.14) 0 2px 2px 0,rgba(0,0,0,.12) 0 1px 5px 0}
.early-secondary{background:transparent;color:${primary}}
.early-forgot{align-self:flex-end;display:flex;align-items:center;min-height:44px;margin:-8px 0 0;padding:4px 13.5px;border:0;border-radius:4px;background:transparent;color:#58a6ff;font:600 15px/15px Roboto,"Helvetica Neue",sans-serif;letter-spacing:0;text-transform:none;cursor:pointer;-webkit-font-smoothing:antialiased}
.early-forgot[hidden]{display:none}
.early-sign-in.busy .early-forgot{opacity:0.5;cursor:default}
.early-sign-in.busy .early-input{opacity:0.38}
.early-sign-in.busy .early-button{opacity:0.5;cursor:default}
.early-spinner{display:none;width:22px;height:22px;animation:early-spin 750ms linear infinite}
.early-spinner circle{fill:transparent;stroke:currentColor;stroke-width:4px;stroke-dasharray:128px;stroke-dashoffset:82px}
.early-button.pressed span,.early-forgot.pressed span{display:none}
.early-button.pressed .early-spinner,.early-forgot.pressed .early-spinner{display:block}
@keyframes early-spin{to{transform:rotate(360deg)}}
`
    .trim()
    .replace(/\n/g, "");
}
