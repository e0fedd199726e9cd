// Builds the terminal. Settings (environment): TORVENIX_API_URL, the trading server's base URL written
// into assets/config.json (default "/api/", the demo server on the same origin); TORVENIX_BUILD_NUMBER,
// the build number the app reports (default "1"); TORVENIX_UPDATE_URL, the https base URL of the update
// server whose /version.json announces newer builds (default none: no update check).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { markSvg, renderPng } from "./build/brand_icons.ts";
import { earlySignInPage } from "./build/early_sign_in_page.ts";
import { nativeSettings } from "./build/native_settings.ts";
import { brotliCopies } from "./build/precompressed_files.ts";
import {
  earlyPageScript,
  earlyStartKept,
  earlyStartSent,
  startUpChunks,
  startUpChunksChecked,
  startUpPage,
  temporalFromPlatform,
  terminalElementsWithTerminal,
} from "./build/start_up_code.ts";
import { palette } from "./src/app/palette.ts";

const packageJson = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** The configured API URL: an absolute http(s) URL, or a path on the app's own origin. */
function apiUrlSetting(): string {
  const value = process.env.TORVENIX_API_URL?.trim() || "/api/";
  if (value.startsWith("/") && !value.startsWith("//")) return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`TORVENIX_API_URL is not a URL: ${value}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`TORVENIX_API_URL must be an http or https URL: ${value}`);
  }
  return parsed.href;
}

/** Writes assets/config.json with `apiUrl`, in the build and on the dev server. */
function appConfig(apiUrl: string): Plugin {
  const source = `${JSON.stringify({ apiUrl }, null, 2)}\n`;
  return {
    name: "torvenix-app-config",
    configureServer(server) {
      server.middlewares.use("/assets/config.json", (_request, response) => {
        response.setHeader("content-type", "application/json");
        response.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "assets/config.json", source });
    },
  };
}

/**
 * Lets the page fetch, alongside its entry script, what start-up would otherwise ask for only once the
 * script has run: `assets/config.json` (read first thing; unless `config` is false: the web page's early
 * start reads it sooner) and the web implementations of the Capacitor plugins (each loaded on the
 * plugin's first call, one after another as start-up reaches them). Each would be one more round trip
 * of a slow phone network in the chain before the first screen.
 */
function startUpPreloads(options: { readonly config: boolean }): Plugin {
  let base = "/";
  const pluginWebCode =
    /[\\/]node_modules[\\/](@capacitor|@aparajita)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/;
  return {
    name: "torvenix-start-up-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (output) =>
            output.type === "chunk" &&
            output.facadeModuleId != null &&
            pluginWebCode.test(output.facadeModuleId),
        );
        const config = {
          tag: "link",
          attrs: { rel: "preload", href: `${base}assets/config.json`, as: "fetch", crossorigin: "" },
          injectTo: "head" as const,
        };
        return [
          ...(options.config ? [config] : []),
          ...chunks.map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** The module start-up begins with, and the one the signed-in terminal begins with. */
const entryModule = fileURLToPath(new URL("./src/main.tsx", import.meta.url));
const terminalModule = fileURLToPath(new URL("./src/app/trading_app.tsx", import.meta.url));
/** What the web page runs before its entry script arrives. */
const earlyPageModule = fileURLToPath(new URL("./src/early_page.ts", import.meta.url));

/** The icons the web manifest lists, rendered from the brand mark. */
const webIcons = [
  { src: "icons/icon-192.png", size: 192, shape: "rounded", purpose: "any" },
  { src: "icons/icon-512.png", size: 512, shape: "rounded", purpose: "any" },
  { src: "icons/maskable-192.png", size: 192, shape: "full", purpose: "maskable" },
  { src: "icons/maskable-512.png", size: 512, shape: "full", purpose: "maskable" },
  { src: "icons/apple-touch-icon-180.png", size: 180, shape: "full", purpose: undefined },
] as const;

/** Renders the web icons and the favicon into the build (and serves them on the dev server). */
function brandIcons(): Plugin {
  const rendered = new Map<string, () => Buffer | string>([
    ...webIcons.map(
      (icon) => [icon.src, () => renderPng(markSvg({ shape: icon.shape }), icon.size)] as const,
    ),
    ["favicon.svg", () => markSvg({ shape: "rounded" })],
  ]);
  return {
    name: "torvenix-brand-icons",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const render = rendered.get((request.url ?? "").replace(/^\//, "").split("?")[0] ?? "");
        if (render === undefined) return next();
        response.setHeader("content-type", request.url?.includes(".svg") ? "image/svg+xml" : "image/png");
        response.end(render());
      });
    },
    generateBundle() {
      for (const [fileName, render] of rendered) this.emitFile({ type: "asset", fileName, source: render() });
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the shell and every
 * bundle so the terminal starts without a network. Calls and streams of the trading server never
 * touch a cache; the configuration is fetched fresh and falls back to the last copy only offline.
 * A new service worker waits until the user chooses to reload (the page offers it).
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Torvenix Terminal",
      short_name: "Torvenix",
      description: "Live prices, charts and trading of currency pairs, metals, energy, indices and crypto.",
      lang: "en",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: palette.barBackground,
      background_color: palette.screenBackground,
      icons: webIcons
        .filter((icon) => icon.purpose !== undefined)
        .map((icon) => ({
          src: icon.src,
          sizes: `${icon.size}x${icon.size}`,
          type: "image/png",
          purpose: icon.purpose,
        })),
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,txt,woff2}"],
      globIgnores: ["assets/config.json"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/api\//, /^\/v1\//],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith("/api/") || url.pathname.startsWith("/v1/"),
          handler: "NetworkOnly",
        },
        {
          urlPattern: ({ url }) => url.pathname.endsWith("/assets/config.json"),
          handler: "NetworkFirst",
          options: { cacheName: "torvenix-config", networkTimeoutSeconds: 10 },
        },
      ],
    },
  });
}

/** Keeps the page's theme colour the one the manifest names, and its first paint the screen's colour. */
function themeColour(): Plugin {
  return {
    name: "torvenix-theme-colour",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${palette.barBackground}$2`)
          .replaceAll("__SCREEN_BACKGROUND__", palette.screenBackground),
    },
  };
}

/**
 * The web build (`vite build`), or with `--mode android` the build for the Android app, which
 * `npm run android:sync` copies into the native project: its settings are checked for the device
 * (an absolute https server, see build/native_settings.ts), it goes to dist-native/, and it carries no
 * service worker, no Brotli copies (the app itself holds the files) and no early start (its secure
 * store is the device's Keystore, which only the entry's plugins reach).
 */
export default defineConfig(({ mode }) => {
  const native = mode === "android" ? nativeSettings(process.env, packageJson.version) : undefined;
  return {
    plugins: [
      react(),
      temporalFromPlatform(),
      terminalElementsWithTerminal(),
      startUpChunksChecked(),
      appConfig(native?.apiUrl ?? apiUrlSetting()),
      startUpPreloads({ config: native !== undefined }),
      startUpPage(terminalModule, native ? {} : { before: earlyStartSent(250), failed: earlyStartKept() }),
      brandIcons(),
      themeColour(),
      // The device keeps its sign-in in the Keystore, out of the page's reach: no early form
      // and no early start there.
      ...(native
        ? []
        : [earlySignInPage(), earlyPageScript(earlyPageModule), installableApp(), brotliCopies()]),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(packageJson.version),
      __APP_BUILD__: JSON.stringify(process.env.TORVENIX_BUILD_NUMBER?.trim() || "1"),
      __UPDATE_BASE_URL__: JSON.stringify(process.env.TORVENIX_UPDATE_URL?.trim() || ""),
    },
    build: {
      outDir: native ? "dist-native" : "dist",
      emptyOutDir: true,
      target: "es2022",
      // Vite's own limit: a chunk over it is worth a warning on every build until it is split.
      chunkSizeWarningLimit: 500,
      rolldownOptions: {
        output: {
          codeSplitting: startUpChunks(entryModule, terminalModule),
        },
        treeshake: {
          // Ionic's component modules only define custom elements; unused ones can be dropped.
          moduleSideEffects: [
            { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
          ],
          // @ionic/react leaves a few of its component wrappers (ion-nav's among them) unmarked as pure;
          // making a wrapper has no side effects, so an unused one goes, and its element's code with it.
          manualPureFunctions: ["createReactComponent", "createForwardRef"],
        },
      },
    },
    server: { host: "127.0.0.1" },
  };
});
