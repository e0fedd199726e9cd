// The app's icons, drawn from the brand's mark (the "T" of the wordmark, in the palette's colours) and
// rendered to PNG at build time, so the web manifest and the Android project carry the same picture at
// every size without hand-exported bitmaps in the repository.
//
//   const png = renderPng(markSvg({ shape: "rounded" }), 192);
import { Resvg } from "@resvg/resvg-js";
import { palette } from "../src/app/palette.ts";

/** The colours of the icons: the terminal's own screen background and text colour. */
export const iconColours = {
  background: palette.screenBackground,
  glyph: palette.primaryText,
  accent: palette.accent,
} as const;

/**
 * How the mark sits on its square:
 * - `rounded`: a rounded tile with transparent corners (browser tabs, install prompts, legacy launchers);
 * - `full`: the background fills the square (maskable and round-masked launcher icons, splash screens);
 * - `round`: a round tile with transparent corners (legacy round launcher icons);
 * - `glyph`: the glyph alone on transparency (an Android adaptive icon's foreground layer).
 */
export type IconShape = "rounded" | "full" | "round" | "glyph";

export interface MarkOptions {
  readonly shape: IconShape;
  /**
   * The glyph's size relative to the standard one. The standard glyph stays inside the central circle
   * of 40 % radius that maskable icons keep; an adaptive icon's safe circle is smaller (33 of 108).
   */
  readonly glyphScale?: number;
}

/** The brand mark as an SVG document on a 100 × 100 canvas. */
export function markSvg(options: MarkOptions): string {
  const scale = options.glyphScale ?? 1;
  const corner = { rounded: 22, full: 0, round: 50 } as const;
  const background =
    options.shape === "glyph"
      ? ""
      : `<rect width="100" height="100" rx="${corner[options.shape]}" fill="${iconColours.background}"/>`;
  // The T reaches at most 37 units from the centre (bar ends plus the round caps), inside the 40-unit
  // circle; the accent tick under the bar stays inside it too.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">',
    background,
    `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">`,
    `<path fill="none" stroke="${iconColours.glyph}" stroke-width="11" stroke-linecap="round" d="M28 29H72M50 29V74"/>`,
    `<path fill="none" stroke="${iconColours.accent}" stroke-width="6" stroke-linecap="round" d="M61 63L70 54"/>`,
    "</g>",
    "</svg>",
  ].join("");
}

/** A splash screen: the mark centred on the background, the mark a fifth of the shorter side. */
export function splashSvg(width: number, height: number): string {
  const side = Math.min(width, height) / 5;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`,
    `<rect width="${width}" height="${height}" fill="${iconColours.background}"/>`,
    `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 100 100">`,
    markSvg({ shape: "glyph" })
      .replace(/^<svg[^>]*>/, "")
      .replace(/<\/svg>$/, ""),
    "</svg>",
    "</svg>",
  ].join("");
}

/** Renders an SVG document to a PNG of `width` pixels (the height follows the aspect ratio). */
export function renderPng(svg: string, width: number): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: "width", value: width }, background: "rgba(0,0,0,0)" });
  return image.render().asPng();
}
