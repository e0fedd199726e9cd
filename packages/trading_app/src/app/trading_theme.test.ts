/*
 * Checks the theme's CSS variables, their effect on a document and the opacity helper. The
 * variables are computed once from `tradingTheme()` and shared by the table and the format sweep,
 * which only read them. `applyTheme` runs against a hand-made document object, so no DOM is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { palette, withOpacity } from "./palette";
import { applyTheme, themeVariables, tradingTheme } from "./trading_theme";

describe("tradingTheme", () => {
  const variables = themeVariables(tradingTheme());

  it.each([
    ["--ion-background-color", "#0E1116"],
    ["--ion-toolbar-background", "#161B22"],
    ["--ion-tab-bar-background", "#161B22"],
    ["--ion-text-color", palette.primaryText],
    ["--ion-color-primary", "#316DCA"],
    ["--ion-color-primary-contrast", "#000000"],
    ["--ion-color-primary-rgb", "49, 109, 202"],
    ["--ion-color-secondary", "#03DAC6"],
    ["--ion-color-danger", "#CF6679"],
    ["--ion-color-danger-contrast", "#000000"],
  ])("sets %s to %s", (name, value) => {
    expect(variables[name]).toBe(value);
  });

  it("derives every Ionic colour as a valid #RRGGBB or r, g, b value", () => {
    for (const [name, value] of Object.entries(variables)) {
      // Plain settings such as `--ion-item-background`, which is "transparent", are skipped. The
      // second condition brings in the background and text steps, whose names lack the
      // `--ion-color-` prefix.
      if (!name.startsWith("--ion-color-") && !name.includes("-step-")) continue;
      expect(value, name).toMatch(/^(#[0-9A-F]{6}|\d{1,3}, \d{1,3}, \d{1,3})$/);
    }
  });

  it("gives the document its title, language and dark scheme", () => {
    const set = new Map<string, string>();
    const classes = new Set<string>();
    // Holds the members `applyTheme` touches; the cast below hides the rest, so a further DOM call
    // there would fail here at run time.
    const doc = {
      title: "",
      documentElement: {
        lang: "",
        classList: { add: (name: string) => classes.add(name) },
        style: { colorScheme: "", setProperty: (name: string, value: string) => set.set(name, value) },
      },
    };
    applyTheme(tradingTheme(), doc as unknown as Document);
    expect(doc.title).toBe("Torvenix Terminal");
    expect(doc.documentElement.lang).toBe("en-US");
    expect(doc.documentElement.style.colorScheme).toBe("dark");
    expect(set.get("--ion-background-color")).toBe("#0E1116");
  });
});

describe("withOpacity", () => {
  // Hex digits may be lower case: da, 36 and 33 give 218, 54 and 51.
  it.each([
    ["#316DCA", 0.25, "rgba(49, 109, 202, 0.25)"],
    ["#da3633", 1, "rgba(218, 54, 51, 1)"],
  ])("%s at %s is %s", (colour, opacity, expected) => {
    expect(withOpacity(colour, opacity)).toBe(expected);
  });

  it("refuses a colour that is not #RRGGBB", () => {
    expect(() => withOpacity("red", 0.5)).toThrow(TypeError);
  });
});
