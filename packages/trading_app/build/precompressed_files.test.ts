/*
 * Runs writeBrotliCopies on real files in a temporary directory, then compares the paths it
 * returns with the copies found on disk and decompresses each one against its source. The test
 * stores its directory in the shared variable so that the hook can remove it afterwards.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { writeBrotliCopies } from "./precompressed_files";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A line takes 23 bytes for a one-digit index and 25 for two digits, so 60 lines make 1,480 bytes,
 * above the 1,024 limit.
 */
const text = (lines: number) =>
  Array.from({ length: lines }, (_, i) => `export const v${i} = "${i}";\n`).join("");

describe("writeBrotliCopies", () => {
  it("writes a copy beside each text file of 1 KiB or more, and nothing else", async () => {
    dir = mkdtempSync(join(tmpdir(), "brotli-copies-"));
    mkdirSync(join(dir, "assets", "nested"), { recursive: true });
    // The bin file holds the same compressible text as the entry script, so only its extension
    // rules it out; the upper-case CSS name needs the extension match to ignore case.
    const files: Record<string, string | Buffer> = {
      "index.html": `<!doctype html>${text(80)}`,
      "manifest.webmanifest": JSON.stringify({ name: text(60) }),
      "assets/entry-abc123.js": text(200),
      "assets/nested/theme.CSS": `a{}${text(60)}`,
      "assets/small.js": "console.log(1)",
      "assets/config.json": '{"apiUrl":"/api/"}',
      "icons/icon.png": Buffer.alloc(4096, 1),
      "assets/data.bin": text(200),
      // random bytes do not shrink: no copy is worth sending
      "assets/noise.svg": randomBytes(2048),
    };
    for (const [path, content] of Object.entries(files)) {
      // Joining ".." gives the file's parent directory.
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), content);
    }

    const written = await writeBrotliCopies(dir);

    const expected = [
      "index.html",
      "manifest.webmanifest",
      "assets/entry-abc123.js",
      "assets/nested/theme.CSS",
    ];
    expect(written.map((path) => relative(dir, path)).sort()).toEqual(expected.map((p) => `${p}.br`).sort());
    // Walking the disk also catches a copy that was written but not returned.
    const copies = (sub: string): string[] =>
      readdirSync(join(dir, sub), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? copies(join(sub, entry.name))
          : entry.name.endsWith(".br")
            ? [join(sub, entry.name)]
            : [],
      );
    expect(copies(".").sort()).toEqual(expected.map((p) => `${p}.br`).sort());
    for (const path of expected) {
      const copy = readFileSync(join(dir, `${path}.br`));
      expect(brotliDecompressSync(copy)).toEqual(readFileSync(join(dir, path)));
      expect(copy.length).toBeLessThan(readFileSync(join(dir, path)).length / 3);
    }
  });
});
