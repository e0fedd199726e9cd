// Brotli copies of the web build's text files, made once at build time at the highest quality (too slow
// to do per request), so a server can answer a browser that accepts Brotli with `<file>.br` as it is.
// They are written after the bundle and the service worker are, so they are in no precache list: the
// browser asks for the file and the server picks the encoding.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import type { Plugin } from "vite";

const compressBrotli = promisify(brotliCompress);

/** What gets a Brotli copy: text formats, and files big enough for the encoding to pay. */
const compressedExtensions = new Set([".js", ".mjs", ".css", ".html", ".json", ".svg", ".webmanifest"]);
const smallestCompressed = 1024;

/** Every file under `dir`, by path. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]),
    ),
  );
  return nested.flat();
}

/**
 * Writes `<file>.br` beside each text file of at least 1 KiB under `dir`, unless Brotli would not make
 * it smaller. Returns the paths written. (Compression runs on libuv's thread pool, files in parallel.)
 */
export async function writeBrotliCopies(dir: string): Promise<string[]> {
  const candidates: string[] = [];
  for (const path of await filesUnder(dir)) {
    if (!compressedExtensions.has(extname(path).toLowerCase())) continue;
    if ((await stat(path)).size >= smallestCompressed) candidates.push(path);
  }
  const written = await Promise.all(
    candidates.map(async (path) => {
      const source = await readFile(path);
      const compressed = await compressBrotli(source, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      });
      if (compressed.length >= source.length) return undefined;
      await writeFile(`${path}.br`, compressed);
      return `${path}.br`;
    }),
  );
  return written.filter((path) => path !== undefined);
}

/** The build step: Brotli copies of the finished output, after every other plugin has written to it. */
export function brotliCopies(): Plugin {
  let outDir = "";
  return {
    name: "torvenix-brotli-copies",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error?: Error) {
        if (error === undefined) await writeBrotliCopies(outDir);
      },
    },
  };
}
