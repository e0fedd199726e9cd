import { describe, expect, it } from "vitest";
import { startUpChunks } from "./start_up_code";

/** A module graph as rolldown's chunking sees it: each module's code and static imports. */
function graphOf(modules: Record<string, { code?: string; imports?: string[]; dynamic?: string[] }>) {
  const importers = new Map<string, string[]>();
  for (const [id, module] of Object.entries(modules))
    for (const imported of module.imports ?? [])
      importers.set(imported, [...(importers.get(imported) ?? []), id]);
  return {
    getModuleInfo: (id: string) => {
      const module = modules[id];
      if (module === undefined) return null;
      return {
        code: module.code ?? "",
        importedIds: module.imports ?? [],
        dynamicallyImportedIds: module.dynamic ?? [],
        importers: importers.get(id) ?? [],
      };
    },
  };
}

const ionicReact = "/nm/@ionic/react/dist/index.js";
const element = (tag: string) => `/nm/@ionic/core/components/${tag}.js`;

/** The entry's sign-in uses IonInput; the terminal IonHeader; a lazy screen imports ion-refresher itself. */
const graph = graphOf({
  "/app/main.tsx": {
    code: 'import { IonInput } from "@ionic/react";',
    imports: [ionicReact, "/app/providers.ts"],
    dynamic: ["/app/trading_app.tsx"],
  },
  "/app/providers.ts": {},
  [ionicReact]: {
    imports: [element("ion-input"), element("ion-header"), element("ion-select"), element("ion-refresher")],
  },
  [element("ion-input")]: { imports: ["/nm/@ionic/core/components/runtime.js"] },
  [element("ion-header")]: { imports: ["/nm/@ionic/core/components/runtime.js"] },
  // Nobody uses IonSelect: what only it needs must not come to the entry through it.
  [element("ion-select")]: { imports: ["/nm/@ionic/core/components/modal-impl.js"] },
  [element("ion-refresher")]: { imports: ["/nm/@ionic/core/components/refresher-impl.js"] },
  [element("ion-modal")]: { imports: ["/nm/@ionic/core/components/modal-impl.js"] },
  "/nm/@ionic/core/components/runtime.js": {},
  "/nm/@ionic/core/components/modal-impl.js": {},
  "/nm/@ionic/core/components/refresher-impl.js": {},
  "/app/trading_app.tsx": {
    code: 'import { IonHeader } from "@ionic/react";',
    imports: [ionicReact, "/app/providers.ts", "/app/trade_screen.tsx", element("ion-modal")],
    dynamic: ["/app/account_screen.tsx"],
  },
  "/app/trade_screen.tsx": {},
  "/app/account_screen.tsx": { imports: ["/app/screen_ionic.tsx"] },
  "/app/screen_ionic.tsx": { imports: [element("ion-refresher")] },
});

describe("startUpChunks", () => {
  const { groups } = startUpChunks("/app/main.tsx", "/app/trading_app.tsx");
  const chunkOf = (id: string) => groups[0]!.name(id, graph);

  it.each([
    ["/app/main.tsx", "index"],
    ["/app/providers.ts", "index"], // shared by the sign-in and the terminal: the entry has it
    [element("ion-input"), "index"],
    [element("ion-header"), "index"], // its wrapper lives in @ionic/react's module, which the entry runs
    ["/nm/@ionic/core/components/runtime.js", "index"],
    ["/app/trading_app.tsx", "terminal"],
    ["/app/trade_screen.tsx", "terminal"],
    [element("ion-modal"), "terminal"],
    ["/nm/@ionic/core/components/modal-impl.js", "terminal"],
    // Left to rolldown: a page loaded on demand, and what only it imports.
    ["/app/account_screen.tsx", null],
    [element("ion-refresher"), null],
    ["/nm/@ionic/core/components/refresher-impl.js", null],
  ])("puts %s in %s", (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });
});
