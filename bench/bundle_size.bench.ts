// Initial JavaScript of the terminal's production build, gzip- and Brotli-compressed: the entry script of
// dist/index.html and every module it preloads (what the browser fetches before the first screen). The
// Brotli size is that of the build's own `.br` copy, which the server sends to a browser accepting it.
// Builds the app first (in production mode), unless run with --no-build on an existing dist/.
//   npx tsx bench/bundle_size.bench.ts [--no-build]
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { appDistDir, buildApp } from "./support/app_build";

const distDir = appDistDir;
const targetKiB = 300;

buildApp({ reusable: true });

// The loader script of the page holds its tags as a JavaScript string.
const html = readFileSync(join(distDir, "index.html"), "utf8").replaceAll('\\"', '"');
const initial = new Set<string>();
for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) initial.add(match[1]!);
for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
  initial.add(match[1]!);
if (initial.size === 0) throw new Error("no entry script found in dist/index.html");

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
/** The size of the build's Brotli copy of a file (the file's own size when it has none). */
const brotliSize = (file: string) =>
  existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
let rawTotal = 0;
let gzipTotal = 0;
let brotliTotal = 0;
console.log("initial JavaScript of the production build");
for (const src of initial) {
  const file = join(distDir, src.replace(/^\//, ""));
  const bytes = readFileSync(file);
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  const brotli = brotliSize(file);
  rawTotal += bytes.length;
  gzipTotal += gzipped;
  brotliTotal += brotli;
  console.log(`  ${src}: ${kib(bytes.length)} KiB, ${kib(gzipped)} KiB gzip, ${kib(brotli)} KiB br`);
}

// The terminal's files, which start-up fetches once the entry runs (without running them), beside the
// sign-in's own calls.
const ahead = /<meta name="torvenix-terminal-code" content="([^"]*)"/.exec(html)?.[1]?.split(" ") ?? [];
let aheadGzip = 0;
let aheadBrotli = 0;
for (const src of ahead.filter((file) => file !== "")) {
  const file = join(distDir, src.replace(/^\//, ""));
  const bytes = readFileSync(file);
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  const brotli = brotliSize(file);
  aheadGzip += gzipped;
  aheadBrotli += brotli;
  console.log(
    `  fetched ahead: ${src}: ${kib(bytes.length)} KiB, ${kib(gzipped)} KiB gzip, ${kib(brotli)} KiB br`,
  );
}

// All JavaScript, lazily loaded chunks included, for comparison.
let allGzip = 0;
const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : path.endsWith(".js") ? [path] : [];
  });
for (const file of walk(distDir)) allGzip += gzipSync(readFileSync(file), { level: 9 }).length;

console.log(
  `initial JS: ${kib(rawTotal)} KiB raw, ${kib(gzipTotal)} KiB gzip, ${kib(brotliTotal)} KiB br (target ≤ ${targetKiB} KiB gzip)`,
);
console.log(`fetched ahead for the terminal: ${kib(aheadGzip)} KiB gzip, ${kib(aheadBrotli)} KiB br`);
console.log(`all JS chunks: ${kib(allGzip)} KiB gzip`);
console.log(gzipTotal <= targetKiB * 1024 ? "within target" : "OVER target");
