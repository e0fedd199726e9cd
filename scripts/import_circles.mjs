#!/usr/bin/env node
// Finds import circles between the TypeScript files of the packages. Only imports that exist at run time
// count: `import type`, `export type` and imports whose every name is marked `type` vanish when the code
// is compiled, so a circle through them is harmless. A dynamic `import("…")` counts: it loads the file at
// run time all the same. Relative imports and the workspace packages
// (`@torvenix/<name>` → `packages/<name>/src/index.ts`) are followed; everything else is outside.
//
// `node scripts/import_circles.mjs` prints every circle (a strongly connected group of files) and exits
// 1 when there is one; `--largest N` also lists the N largest source files by line count.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { circles, resolveImport, runtimeImports, sourceFiles } from "./import_graph.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const packagesDir = join(root, "packages");

const files = readdirSync(packagesDir).flatMap((name) => {
  const dir = join(packagesDir, name);
  return statSync(dir).isDirectory() ? sourceFiles(dir) : [];
});
const graph = new Map();
for (const file of files) {
  const targets = runtimeImports(readFileSync(file, "utf8"))
    .map((specifier) => resolveImport(file, specifier, packagesDir))
    .filter((target) => target !== undefined);
  graph.set(file, [...new Set(targets)]);
}

const found = circles(graph);
for (const group of found) {
  console.log(`circle of ${group.length} files:`);
  for (const file of group) console.log(`  ${relative(root, file)}`);
}
console.log(
  found.length === 0
    ? `no import circles among ${files.length} files`
    : `${found.length} import circles (${found.reduce((sum, group) => sum + group.length, 0)} files) among ${files.length} files`,
);

const largestAt = process.argv.indexOf("--largest");
if (largestAt !== -1) {
  const count = Number(process.argv[largestAt + 1] ?? 10);
  const sized = files
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .map((file) => ({ file, lines: readFileSync(file, "utf8").split("\n").length }))
    .sort((a, b) => b.lines - a.lines)
    .slice(0, count);
  console.log(`largest ${count} source files (tests excluded):`);
  for (const { file, lines } of sized) console.log(`  ${String(lines).padStart(5)}  ${relative(root, file)}`);
}
process.exitCode = found.length === 0 ? 0 : 1;
