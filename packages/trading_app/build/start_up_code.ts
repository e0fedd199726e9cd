// What the terminal's entry script carries: only what the sign-in screen and the start-up steps need.
// Two kinds of code would otherwise sit in it although the first screen never runs them: the Temporal
// polyfill, which platforms with their own Temporal do not need, and the Ionic elements only the
// signed-in terminal shows (tab bar, router outlet, modal, alert, back button), which @ionic/react's one
// module of wrappers imports for all its components alike.
import { fileURLToPath } from "node:url";
import { build, type OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { earlyStartName } from "../src/platform/early_start.ts";

/** The module the build uses for "temporal-polyfill": the platform's Temporal, else the polyfill. */
const temporalModule = fileURLToPath(new URL("../src/platform/temporal.ts", import.meta.url));

/** Every import of "temporal-polyfill" in the build gets the platform's Temporal when there is one. */
export function temporalFromPlatform(): Plugin {
  return {
    name: "torvenix-temporal-from-platform",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "temporal-polyfill" || importer === temporalModule) return null;
      return temporalModule;
    },
  };
}

/**
 * The Ionic elements the sign-in never shows; `src/app/terminal_elements.ts` defines them when the
 * terminal's code arrives. Not ion-tabs: @ionic/react defines a stand-in of its own under that name
 * as its module runs, unless Ionic's element is defined by then.
 */
export const terminalElements = [
  "ion-alert",
  "ion-back-button",
  "ion-modal",
  "ion-router-outlet",
  "ion-tab-bar",
  "ion-tab-button",
] as const;

const elementModule = new RegExp(
  `[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/](${terminalElements.join("|")})\\.js$`,
);
const ionicReactModule = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const stubPrefix = "\0torvenix-terminal-element:";

/**
 * @ionic/react's wrappers of the terminal-only elements get a stand-in `defineCustomElement` that does
 * nothing: @ionic/react calls it as its module runs, which would otherwise fetch and run the element's
 * code at start-up. The terminal's code defines them before any of them is rendered; the sign-in and
 * the start-up steps must not show one.
 */
export function terminalElementsWithTerminal(): Plugin {
  return {
    name: "torvenix-terminal-elements",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (importer === undefined || !ionicReactModule.test(importer) || !source.includes("ion-")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved == null || !elementModule.test(resolved.id)) return null;
      return `${stubPrefix}${resolved.id}`;
    },
    load(id) {
      if (!id.startsWith(stubPrefix)) return null;
      return "export function defineCustomElement() {}\n";
    },
  };
}

/** What `codeSplitting` needs of rolldown's module graph. */
interface ModuleGraph {
  getModuleInfo(id: string): {
    readonly code: string | null;
    readonly importedIds: readonly string[];
    readonly dynamicallyImportedIds: readonly string[];
    readonly importers: readonly string[];
  } | null;
}

/** An Ionic element's module, and its tag. */
const ionicElementModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*)\.js$/;

/** The names a module imports from @ionic/react. */
const ionicReactImport = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["']/g;

/** The tags of the elements whose @ionic/react wrappers some module of the app uses ("IonTabBar" → "ion-tab-bar"). */
function wrappedElementsInUse(graph: ModuleGraph, entry: string): Set<string> {
  const tags = new Set<string>();
  const seen = new Set<string>();
  const pending = [entry];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (info == null) continue;
    if (!id.includes("node_modules"))
      for (const [, names = ""] of (info.code ?? "").matchAll(ionicReactImport))
        for (const name of names.split(",")) {
          const wrapper = name.trim().split(/\s+/)[0] ?? "";
          if (/^Ion[A-Z]/.test(wrapper))
            tags.add(wrapper.replace(/[A-Z]/g, (c, at) => `${at > 0 ? "-" : ""}${c.toLowerCase()}`));
        }
    pending.push(...info.importedIds, ...info.dynamicallyImportedIds);
  }
  return tags;
}

/**
 * Where the closure goes from a module: the modules whose place it decides, and of those the ones
 * whose own imports it follows too.
 */
type Imports = (graph: ModuleGraph, id: string) => { readonly follow: string[]; readonly only: string[] };

/**
 * @ionic/react's module imports the module of every element it wraps, but the build keeps only those
 * of the wrappers in use. An element whose wrapper the app uses goes with @ionic/react, with all it
 * needs; one the app's own code imports goes with that code. The rest are gone from the build, or
 * kept for @ionic/react's own use (ion-tab, for its tabs): such an element goes with @ionic/react,
 * but what it imports is placed by whoever else needs it (the modal behind ion-select stays with the
 * terminal's ion-modal).
 */
function importsThatCount(inUse: ReadonlySet<string>): Imports {
  return (graph, id) => {
    const imported = graph.getModuleInfo(id)?.importedIds ?? [];
    if (!ionicReactModule.test(id)) return { follow: [...imported], only: [] };
    const follow: string[] = [];
    const only: string[] = [];
    for (const target of imported) {
      const tag = ionicElementModule.exec(target)?.[1];
      const ownImporters = (graph.getModuleInfo(target)?.importers ?? []).filter((i) => i !== id);
      if (tag === undefined || target.startsWith(stubPrefix) || inUse.has(tag)) follow.push(target);
      else if (ownImporters.length === 0) only.push(target);
    }
    return { follow, only };
  };
}

/** The modules `from` imports, directly or through others, without the dynamic imports. */
function staticClosure(
  graph: ModuleGraph,
  imports: Imports,
  from: string,
  without: ReadonlySet<string>,
): Set<string> {
  const reached = new Set<string>();
  const pending = [from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id) || without.has(id)) continue;
    reached.add(id);
    const { follow, only } = imports(graph, id);
    pending.push(...follow);
    for (const target of only) if (!without.has(target)) reached.add(target);
  }
  return reached;
}

/**
 * The chunks of the start-up path, by name: "index", what the entry module needs before it runs (the
 * sign-in screen and the start-up steps), and "terminal", what the signed-in terminal needs beyond it.
 * Every other module is left to rolldown (the pages loaded on demand, the polyfill).
 */
export function startUpChunks(entry: string, terminal: string) {
  let groups: { readonly boot: Set<string>; readonly terminal: Set<string> } | undefined;
  const chunkOf = (id: string, graph: ModuleGraph): string | null => {
    if (groups === undefined) {
      const imports = importsThatCount(wrappedElementsInUse(graph, entry));
      const boot = staticClosure(graph, imports, entry, new Set());
      groups = { boot, terminal: staticClosure(graph, imports, terminal, boot) };
    }
    if (groups.boot.has(id)) return "index";
    if (groups.terminal.has(id)) return "terminal";
    return null;
  };
  return {
    groups: [{ name: chunkOf, debugName: "start-up", includeDependenciesRecursively: false }],
  };
}

/**
 * Fails the build when the chunks' static imports go round in a circle (a chunk would then run before
 * the code it extends: "Class extends value undefined") or when the entry script pulls in the
 * terminal's chunk, which would put it back on the sign-in's path.
 */
export function startUpChunksChecked(): Plugin {
  return {
    name: "torvenix-start-up-chunks-checked",
    apply: "build",
    generateBundle(_options, bundle) {
      const imports = new Map<string, readonly string[]>();
      for (const output of Object.values(bundle))
        if (output.type === "chunk") imports.set(output.fileName, output.imports);
      const done = new Set<string>();
      const visit = (file: string, path: readonly string[]): void => {
        if (path.includes(file)) this.error(`chunks import each other: ${[...path, file].join(" → ")}`);
        if (done.has(file)) return;
        for (const imported of imports.get(file) ?? []) visit(imported, [...path, file]);
        done.add(file);
      };
      for (const file of imports.keys()) visit(file, []);
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk" || !output.isEntry) continue;
        const reached = new Set<string>();
        const pending = [output.fileName];
        for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
          if (reached.has(file)) continue;
          reached.add(file);
          pending.push(...(imports.get(file) ?? []));
        }
        const terminal = [...reached].find((file) => /(^|\/)terminal-[^/]*\.js$/.test(file));
        if (terminal !== undefined) this.error(`the entry ${output.fileName} imports ${terminal} at start`);
      }
    },
  };
}

/** The name of the meta element that lists the terminal's files for start-up to fetch ahead. */
export const terminalCodeMeta = "torvenix-terminal-code";

/**
 * The page's start: the entry script is fetched at once but runs only once the splash is painted
 * (so that it is on screen before the script's long first task), and the terminal's files (its chunks
 * and styles, not in the entry's) are listed for start-up to fetch ahead without running them.
 */
export function startUpPage(
  terminalModule: string,
  options: {
    /** A JavaScript expression the page awaits (if it is a promise) before it runs the entry. */
    readonly before?: string;
    /** A JavaScript statement the page runs when the entry script fails to load or run. */
    readonly failed?: string;
  } = {},
): Plugin {
  let base = "/";
  return {
    name: "torvenix-start-up-page",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunks = new Map<string, OutputChunk>();
        for (const output of Object.values(ctx.bundle ?? {}))
          if (output.type === "chunk") chunks.set(output.fileName, output);
        const reachedFrom = (files: readonly string[]) => {
          const reached = new Set<string>();
          const pending = [...files];
          for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
            if (reached.has(file)) continue;
            reached.add(file);
            pending.push(...(chunks.get(file)?.imports ?? []));
          }
          return reached;
        };
        const entry = reachedFrom([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
        // The chunk the terminal's dynamic import loads (a facade of the "terminal" chunk, or that itself).
        const terminal = [...chunks.values()].find(
          (chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === terminalModule,
        );
        const later =
          terminal === undefined ? [] : [...reachedFrom([terminal.fileName])].filter((f) => !entry.has(f));
        const files = [
          ...later,
          ...later.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]),
        ];
        const script = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (script === null) throw new Error("index.html has no entry script");
        const src = script[1]!;
        // Everything the page fetches for the entry (its chunks and styles, the configuration, the
        // plugins' code) is asked for once the splash is on screen: a request in the head would hold
        // the first paint (a stylesheet) or count as holding it (a preload, for Lighthouse).
        const fetched = /\s*<link rel="(?:stylesheet|modulepreload|preload)"[^>]*>/g;
        const tags = [
          `<link rel="modulepreload" crossorigin href="${src}" data-entry>`,
          ...[...html.matchAll(fetched)].map((match) => match[0].trim()),
        ];
        const start = [
          `<meta name="${terminalCodeMeta}" content="${files.map((file) => `${base}${file}`).join(" ")}">`,
          '<script type="module">',
          // Once the splash's image is decoded and a frame has shown it; at most 200 ms, as a page
          // opened in the background draws no frames. The entry runs once the styles have arrived.
          'const splash = document.querySelector(".start-up-splash img");',
          "new Promise((shown) => {",
          "  setTimeout(shown, 200);",
          "  Promise.resolve(splash?.decode()).catch(() => {}).then(() =>",
          "    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(shown))));",
          "}).then(() => {",
          `  document.head.insertAdjacentHTML("beforeend", ${JSON.stringify(tags.join(""))});`,
          "  const styles = [...document.querySelectorAll('link[rel=\"stylesheet\"]')].filter((link) => !link.sheet);",
          "  return Promise.all(styles.map((link) => new Promise((loaded) => {",
          '    link.addEventListener("load", loaded);',
          '    link.addEventListener("error", loaded);',
          "  })));",
          `})${options.before === undefined ? "" : `.then(() => ${options.before})`}.then(() => import(${JSON.stringify(src)}))${
            options.failed === undefined ? "" : `.catch((error) => { ${options.failed}; throw error; })`
          };`,
          "</script>",
        ].join("\n    ");
        return html.replace(fetched, "").replace(script[0], start);
      },
    },
  };
}

/** The page's expression for the early start it left on the window (undefined when it started none). */
const earlyStartOnPage = `window[Symbol.for(${JSON.stringify(earlyStartName)})]`;

/**
 * What the page waits for before it runs the entry, when it started early: until the early start has
 * sent its first call (or knows it sends none), at most `ms`. The entry's evaluation is one long task;
 * started first, it would hold the early start's reading of the secure store back by as long.
 */
export function earlyStartSent(ms: number): string {
  return `Promise.race([${earlyStartOnPage}?.calls, new Promise((go) => setTimeout(go, ${ms}))])`;
}

/** What the page runs when its entry fails: the early start keeps the renewed sign-in for the next start. */
export function earlyStartKept(): string {
  return `void ${earlyStartOnPage}?.keep()`;
}

/**
 * `module` built on its own into one small self-contained script, for the page to run inline as it is
 * parsed: no request of its own, nothing in the head that counts as holding the first paint.
 */
export async function inlineScript(module: string): Promise<string> {
  const bundle = await build({
    input: module,
    write: false,
    platform: "browser",
    logLevel: "warn",
    output: { format: "iife", minify: true },
  });
  const [script, ...more] = bundle.output;
  if (script?.type !== "chunk" || more.some((output) => output.type === "chunk")) {
    throw new Error(`${module} must build into one script`);
  }
  const code = script.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${module} built into text that ends an inline script`);
  return code;
}

/**
 * The page's inline script (`src/early_page.ts`: the early start, then the early sign-in form), at the
 * end of the body: it runs as the page is parsed, so the configuration and a stored sign-in's first
 * checks are on their way, or the form takes typing, long before the entry script arrives. A script
 * in the body, not a request in the head, so nothing counts as holding the first paint.
 */
export function earlyPageScript(module: string): Plugin {
  return {
    name: "torvenix-early-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const code = await inlineScript(module);
        if (!html.includes("</body>")) throw new Error("index.html has no body to start early from");
        return html.replace("</body>", `<script>${code}</script>\n  </body>`);
      },
    },
  };
}
