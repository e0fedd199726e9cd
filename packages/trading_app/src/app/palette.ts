// The named colours of the terminal. Every screen takes its colours from here, so a colour with a
// meaning (profit, loss, buy, warning) is defined once.

/** Colours with a meaning, shared by every screen. */
export const palette = {
  /** Screen background behind every page. */
  screenBackground: "#0E1116",
  /** App bar and bottom navigation bar. */
  barBackground: "#161B22",
  /** Normal text and unchanged ticks. */
  primaryText: "#E6EDF3",
  /** Secondary (muted) text, unselected chips, chart grid and labels. */
  secondaryText: "#8B949E",
  /** Cards and panels. */
  card: "#161B22",
  /** Profits and zero results, rising prices, success. */
  profit: "#2EA043",
  /** Losses, falling prices, sell, errors and error notices. */
  loss: "#DA3633",
  /** Buy buttons, buy tickets, LONG badges. */
  buy: "#1F6FEB",
  /** Warnings: margin call, connection, favourite star, SL/TP line, qualified-trade mark. */
  warning: "#D29922",
  /** Accent: selection (at 25 % opacity), the chart line and the last-price marker. */
  accent: "#316DCA",
} as const;

/** The name of one palette colour. */
export type PaletteColour = keyof typeof palette;

/** The colour scheme of the theme: each colour with the colour of text drawn on it. */
export const colourScheme = {
  primary: { colour: "#316DCA", on: "#000000" },
  secondary: { colour: "#03DAC6", on: "#000000" },
  error: { colour: "#CF6679", on: "#000000" },
  surface: { colour: "#161B22", on: "#FFFFFF" },
  background: { colour: "#121212", on: "#FFFFFF" },
} as const;

/** `colour` (#RRGGBB) at the given opacity (0..1), as a CSS rgba() value. */
export function withOpacity(colour: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new TypeError(`not a #RRGGBB colour: ${colour}`);
  const [r, g, b] = [match[1]!, match[2]!, match[3]!].map((hex) => Number.parseInt(hex, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
