// The import graph of the packages' TypeScript files, as `import_circles.mjs` checks it: which imports
// exist at run time, how a specifier resolves to a file, and the strongly connected groups of the graph.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

/** Every .ts/.tsx file below `dir`, skipping node_modules and build output. */
export function sourceFiles(dir) {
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

export function resolveImport(from, specifier, packagesDir) {
  if (specifier.startsWith(".")) return resolveFile(resolve(dirname(from), specifier.replace(/\.js$/, "")));
  const workspace = /^@torvenix\/([^/]+)$/.exec(specifier);
  if (workspace !== null) return resolveFile(join(packagesDir, workspace[1], "src", "index.ts"));
  return undefined;
}

/** The strongly connected groups of more than one file (or a file importing itself), by Tarjan. */
export function circles(graph) {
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
