// The Android app's launcher icons and splash screens, rendered from the brand mark into the native
// project's resources: legacy square and round icons, the adaptive icon's foreground layer (its
// background is the colour resource written here too) and the splash image at every density and
// orientation the project has. The output is the same for the same mark, so a re-render leaves the
// committed files unchanged.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { iconColours, markSvg, renderPng, splashSvg } from "./brand_icons";

/** Launcher icon sizes in pixels by density: 48 dp legacy icons, 108 dp adaptive layers. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The adaptive foreground keeps the glyph inside its safe circle (radius 33 of 108 units). */
const adaptiveGlyphScale = 0.8;

/** Writes every icon and splash image under `resDir` (android/app/src/main/res). */
export function renderAndroidResources(resDir: string): void {
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(resDir, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "ic_launcher.png"), renderPng(markSvg({ shape: "rounded" }), 48 * factor));
    writeFileSync(join(dir, "ic_launcher_round.png"), renderPng(markSvg({ shape: "round" }), 48 * factor));
    writeFileSync(
      join(dir, "ic_launcher_foreground.png"),
      renderPng(markSvg({ shape: "glyph", glyphScale: adaptiveGlyphScale }), 108 * factor),
    );
  }
  writeFileSync(
    join(resDir, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${iconColours.background}</color>\n</resources>\n`,
  );
  // The splash images keep the sizes the project template gave each density and orientation.
  for (const entry of readdirSync(resDir)) {
    if (entry !== "drawable" && !/^drawable-(port|land)-/.test(entry)) continue;
    const path = join(resDir, entry, "splash.png");
    let existing: Buffer;
    try {
      existing = readFileSync(path);
    } catch {
      continue;
    }
    const { width, height } = pngSize(existing);
    writeFileSync(path, renderPng(splashSvg(width, height), width));
  }
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  if (png.toString("latin1", 1, 4) !== "PNG") throw new Error("not a PNG image");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
