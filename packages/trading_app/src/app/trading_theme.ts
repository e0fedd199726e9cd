// The one dark theme of the terminal, applied to every root the auth gate shows (sign-in, agreement,
// waiting, terminal), so the app looks the same before and after sign-in.
import { colourScheme, palette } from "./palette";

/** The theme of every root view. */
export interface TradingTheme {
  readonly brightness: "dark";
  /** Document title of the root. */
  readonly title: string;
  /** The only locale of the user interface. */
  readonly locale: "en-US";
  /** Duration of animated theme changes. */
  readonly animationMs: number;
  readonly screenBackground: string;
  readonly barBackground: string;
  readonly scheme: typeof colourScheme;
}

/** Builds the terminal's theme. */
export function tradingTheme(): TradingTheme {
  return {
    brightness: "dark",
    title: "Torvenix Terminal",
    locale: "en-US",
    animationMs: 200,
    screenBackground: palette.screenBackground,
    barBackground: palette.barBackground,
    scheme: colourScheme,
  };
}

/** "#RRGGBB" as "r, g, b", the form Ionic's *-rgb variables take. */
function rgbTriplet(colour: string): string {
  const hex = colour.slice(1);
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ");
}

/** `colour` mixed towards black (amount < 0) or white (amount > 0) by |amount| (0..1). */
function mix(colour: string, amount: number): string {
  return mixBetween(colour, amount < 0 ? "#000000" : "#FFFFFF", Math.abs(amount));
}

/** One Ionic named colour (primary, danger, …) with its contrast, shade and tint. */
function ionicColour(name: string, colour: string, on: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: colour,
    [`--ion-color-${name}-rgb`]: rgbTriplet(colour),
    [`--ion-color-${name}-contrast`]: on,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(on),
    [`--ion-color-${name}-shade`]: mix(colour, -0.12),
    [`--ion-color-${name}-tint`]: mix(colour, 0.1),
  };
}

/** The Ionic CSS variables that draw `theme`. */
export function themeVariables(theme: TradingTheme): Record<string, string> {
  const { scheme } = theme;
  const steps: Record<string, string> = {};
  // Ionic derives borders, placeholders and muted fills from these steps between background and text.
  for (let step = 50; step <= 950; step += 50) {
    const share = step / 1000;
    steps[`--ion-background-color-step-${step}`] = mixBetween(
      theme.screenBackground,
      palette.primaryText,
      share,
    );
    steps[`--ion-text-color-step-${step}`] = mixBetween(palette.primaryText, theme.screenBackground, share);
    steps[`--ion-color-step-${step}`] = mixBetween(theme.screenBackground, palette.primaryText, share);
  }
  return {
    ...ionicColour("primary", scheme.primary.colour, scheme.primary.on),
    ...ionicColour("secondary", scheme.secondary.colour, scheme.secondary.on),
    ...ionicColour("danger", scheme.error.colour, scheme.error.on),
    ...ionicColour("success", palette.profit, "#000000"),
    ...ionicColour("warning", palette.warning, "#000000"),
    ...ionicColour("medium", palette.secondaryText, "#000000"),
    ...ionicColour("light", palette.primaryText, "#000000"),
    ...ionicColour("dark", scheme.surface.colour, scheme.surface.on),
    "--ion-background-color": theme.screenBackground,
    "--ion-background-color-rgb": rgbTriplet(theme.screenBackground),
    "--ion-text-color": palette.primaryText,
    "--ion-text-color-rgb": rgbTriplet(palette.primaryText),
    "--ion-toolbar-background": theme.barBackground,
    "--ion-toolbar-color": palette.primaryText,
    "--ion-toolbar-border-color": mix(theme.barBackground, 0.08),
    "--ion-tab-bar-background": theme.barBackground,
    "--ion-tab-bar-color": palette.secondaryText,
    "--ion-tab-bar-color-selected": scheme.primary.colour,
    "--ion-tab-bar-border-color": mix(theme.barBackground, 0.08),
    "--ion-item-background": "transparent",
    "--ion-card-background": palette.card,
    "--ion-border-color": mix(theme.screenBackground, 0.22),
    "--ion-placeholder-color": palette.secondaryText,
    "--ion-overlay-background-color": scheme.surface.colour,
    "--torvenix-animation-ms": `${theme.animationMs}ms`,
    ...steps,
  };
}

/** The colour `share` (0..1) of the way from `from` to `to`. */
function mixBetween(from: string, to: string, share: number): string {
  const a = from.slice(1);
  const b = to.slice(1);
  const channels = [0, 2, 4].map((at) => {
    const x = Number.parseInt(a.slice(at, at + 2), 16);
    const y = Number.parseInt(b.slice(at, at + 2), 16);
    return Math.round(x + (y - x) * share)
      .toString(16)
      .padStart(2, "0");
  });
  return `#${channels.join("")}`.toUpperCase();
}

/**
 * Applies `theme` to the document: Ionic's variables on the root element (inline, so they win over
 * Ionic's own `:root.md`/`:root.ios` palettes), the dark colour scheme, the title and the language.
 */
export function applyTheme(theme: TradingTheme, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.classList.add("ion-palette-dark");
  root.lang = theme.locale;
  doc.title = theme.title;
}
