#!/usr/bin/env node
// Finds import circles between the TypeScript files of the packages. Only imports that exist at run time
// count: `import type`, `export type` and imports whose every name is marked `type` vanish when the code
// is compiled, so a circle through them is harmless. A dynamic `import("…")` counts: it loads the file at
// run time all the same. Relative imports and the workspace packages
// (`@torvenix/<name>` → `packages/<name>/src/index.ts`) are followed; everything else is outside.
//
// `node scripts/import_circles.mjs` prints every circle (a strongly connected group of files) and exits
// 1 when there is one; `--largest N` also lists the N largest source files by line count.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const packagesDir = join(root, "packages");

/** Every .ts/.tsx file below `dir`, skipping node_modules and build output. */
function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

/** Comments removed, string contents kept, so that commented-out imports do not count. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|(^|[^:"'`\\])\/\/[^\n]*/g, (match, before) =>
    match.startsWith("/*") ? " " : (before ?? ""),
  );
}

const statement =
  /(?:^|[;\n])\s*(import|export)\s+(type\s+)?((?:(?!\b(?:import|export)\b)[^;"'`])*?)\s*from\s*["']([^"']+)["']|(?:^|[;\n])\s*import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The specifiers of the run-time imports and re-exports of `text`. */
export function runtimeImports(text) {
  const found = [];
  for (const match of withoutComments(text).matchAll(statement)) {
    const bare = match[5] ?? match[6];
    if (bare !== undefined) {
      found.push(bare);
      continue;
    }
    const [, , typeOnly, clause, specifier] = match;
    if (typeOnly !== undefined) continue;
    const braces = /^\{([\s\S]*)\}$/.exec(clause.trim());
    if (braces !== null) {
      const names = braces[1]
        .split(",")
        .map((name) => name.trim())
        .filter((name) => name !== "");
      if (names.length > 0 && names.every((name) => name.startsWith("type "))) continue;
    }
    found.push(specifier);
  }
  return found;
}

function resolveFile(base) {
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function resolveImport(from, specifier) {
  if (specifier.startsWith(".")) return resolveFile(resolve(dirname(from), specifier.replace(/\.js$/, "")));
  const workspace = /^@torvenix\/([^/]+)$/.exec(specifier);
  if (workspace !== null) return resolveFile(join(packagesDir, workspace[1], "src", "index.ts"));
  return undefined;
}

/** The strongly connected groups of more than one file (or a file importing itself), by Tarjan. */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (start) => {
    // Iterative, so that long import chains cannot overflow the call stack.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const edges = graph.get(node) ?? [];
      if (next < edges.length) {
        frame[1]++;
        const target = edges[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || edges.includes(node)) groups.push(group.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => b.length - a.length);
}

const files = readdirSync(packagesDir).flatMap((name) => {
  const dir = join(packagesDir, name);
  return statSync(dir).isDirectory() ? sourceFiles(dir) : [];
});
const graph = new Map();
for (const file of files) {
  const targets = runtimeImports(readFileSync(file, "utf8"))
    .map((specifier) => resolveImport(file, specifier))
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
