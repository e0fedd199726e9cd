/*
 * Pins down the two pure functions behind the import circle check, using source text and graphs
 * written inline, so no files are read. The first suite settles which imports count at run time,
 * the second how files group into circles.
 */
import { describe, expect, it } from "vitest";
import { circles, runtimeImports } from "./import_graph.mjs";

describe("runtimeImports", () => {
  // Each row holds the case name, the source text and the specifiers expected in order of
  // appearance. An empty list means that nothing remains at run time.
  it.each([
    ["a plain import", `import { a } from "./a";`, ["./a"]],
    ["a default and a namespace import", `import a from "./a";\nimport * as b from "./b";`, ["./a", "./b"]],
    ["a side-effect import", `import "./styles.css";`, ["./styles.css"]],
    ["a re-export", `export { a } from "./a";\nexport * from "./b";`, ["./a", "./b"]],
    ["a dynamic import", `const page = () => import("./page");`, ["./page"]],
    ["an import over several lines", `import {\n  a,\n  b,\n} from "./a";`, ["./a"]],
    ["a mixed import, which keeps a value", `import { type A, b } from "./a";`, ["./a"]],
    ["import type", `import type { A } from "./a";`, []],
    ["export type", `export type { A } from "./a";`, []],
    ["every name marked type", `import { type A, type B } from "./a";`, []],
    ["a commented-out import", `// import { a } from "./a";\n/* import { b } from "./b"; */`, []],
    [
      "a type import after a value line",
      `export const x = 1\nimport type { A } from "./a";\nimport { b } from "./b";`,
      ["./b"],
    ],
    ["a URL in a string", `const u = "http://h/x"; import { a } from "./a";`, ["./a"]],
  ])("reads %s", (_case, text, expected) => {
    expect(runtimeImports(text)).toEqual(expected);
  });
});

describe("circles", () => {
  it("finds every strongly connected group, largest first, and nothing in a tree", () => {
    // The edge from c to d leads out of the first circle and nothing leads back, so d and e form
    // their own group. f only points into a circle and is left out, while g counts because it
    // imports itself.
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", ["e"]],
      ["e", ["d"]],
      ["f", ["a"]],
      ["g", ["g"]],
    ]);
    // Exact order can be compared because members are sorted by name and groups by size.
    expect(circles(graph)).toEqual([["a", "b", "c"], ["d", "e"], ["g"]]);
    expect(
      circles(
        new Map([
          ["x", ["y"]],
          ["y", []],
        ]),
      ),
    ).toEqual([]);
  });
});
