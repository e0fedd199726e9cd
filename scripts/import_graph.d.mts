/** Every .ts/.tsx file below `dir`, skipping node_modules and build output. */
export function sourceFiles(dir: string): string[];
/** The specifiers of the run-time imports and re-exports of a file's text. */
export function runtimeImports(text: string): string[];
/** The file a specifier of `from` names: relative, or `@torvenix/<name>` below `packagesDir`; else undefined. */
export function resolveImport(from: string, specifier: string, packagesDir: string): string | undefined;
/** The strongly connected groups of more than one file (or a file importing itself), largest first. */
export function circles(graph: Map<string, string[]>): string[][];
