// Builds the terminal. Settings (environment): TORVENIX_API_URL, the trading server's base URL written
// into assets/config.json (default "/api/", the demo server on the same origin); TORVENIX_BUILD_NUMBER,
// the build number the app reports (default "1"); TORVENIX_UPDATE_URL, the https base URL of the update
// server whose /version.json announces newer builds (default none: no update check).
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

/** Writes assets/config.json from the settings, in the build and on the dev server. */
function appConfig(): Plugin {
  const source = `${JSON.stringify({ apiUrl: apiUrlSetting() }, null, 2)}\n`;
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

export default defineConfig({
  plugins: [react(), appConfig()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD__: JSON.stringify(process.env.TORVENIX_BUILD_NUMBER?.trim() || "1"),
    __UPDATE_BASE_URL__: JSON.stringify(process.env.TORVENIX_UPDATE_URL?.trim() || ""),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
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
});
