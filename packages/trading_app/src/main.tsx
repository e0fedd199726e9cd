// The entry point of the terminal: registers the platform facilities, runs start-up, and shows a
// plain error page with the failure's text when start-up stops.
import { Capacitor } from "@capacitor/core";
import { connectionUrl } from "@torvenix/rpc";
import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { fetchTerminalAhead, terminalScreen } from "./app/terminal_screen";
import { runCompositionRoot } from "./composition_root";
import { capacitorForeground } from "./platform/app_lifecycle";
import { CapacitorConnectivity } from "./platform/connectivity";
import { describeError } from "./platform/debug_log";
import { EarlyAnswers } from "./platform/early_answers";
import { takeEarlyStart } from "./platform/early_start";
import { CapacitorPreferences, type PreferencesStore } from "./platform/preferences";
import { showInsecureContextPage } from "./platform/secure_context";
import { openSecureStore } from "./platform/secure_storage";
import { StreamSocketAhead } from "./platform/stream_socket_ahead";
import { absoluteApiUrl, configAsset, fetchAssetText, main, registerFacilities } from "./start_up";
import { removeEarlyForm } from "./ui/auth/early_sign_in";

let preferences: PreferencesStore | undefined;

/** What the page's early start fetched and sent while this script was on its way. */
const early = new EarlyAnswers(takeEarlyStart(window));
/** The streams' socket, opened while a stored sign-in is checked. */
const streamSocket = new StreamSocketAhead();

registerFacilities([
  // The web build has no file-system paths to provide; a device build resolves them natively.
  ["file-system paths", () => {}],
  ["preferences", () => (preferences = new CapacitorPreferences())],
  [
    "URL opening",
    () => {
      if (typeof window.open !== "function") throw new Error("this platform cannot open URLs");
    },
  ],
]);

function rootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  return element;
}

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

async function readAsset(path: string): Promise<string> {
  const fetchedAhead = path === configAsset ? early.config() : undefined;
  if (fetchedAhead !== undefined) {
    try {
      return await fetchedAhead;
    } catch {
      // The page's read of it failed: read it again, for this read's own outcome.
    }
  }
  return fetchAssetText((url, init) => fetch(url, init), document.baseURI, path);
}

async function compose(apiUrl: string): Promise<void> {
  if (!preferences) throw new Error("The preferences store is not available");
  const serverUrl = absoluteApiUrl(apiUrl, window.location.href);
  // The restored sign-in's first screen streams its quote: the socket opens during the sign-in's check.
  void early.checksSignIn().then((checking) => checking && streamSocket.open(connectionUrl(serverUrl)));
  // The terminal's code runs while the renewed sign-in's calls are on their way, instead of after them.
  void early.renewedSignIn().then((renewed) => {
    if (renewed) terminalScreen.preload().catch(() => undefined);
  });
  const secureStore = await openSecureStore();
  await runCompositionRoot(
    serverUrl,
    {
      secureStore,
      preferences,
      connectivity: new CapacitorConnectivity(),
      foreground: capacitorForeground,
      clientOptions: { fetch: early.fetch, webSocketFactory: streamSocket.factory },
    },
    // As a transition, the first render yields to the browser every few milliseconds instead of holding
    // the page in one long task on a slow phone.
    (view) => {
      const root = createRoot(rootElement());
      startTransition(() => root.render(<StrictMode>{view}</StrictMode>));
    },
  );
  // The stored sign-in is validated (or its validation runs on by itself): nothing else was sent ahead.
  early.release();
}

/** Replaces the page with the failure's text; never a blank screen. */
function showStartUpFailure(error: unknown): void {
  const root = document.getElementById("root") ?? document.body;
  const page = document.createElement("main");
  page.className = "start-up-failure";
  page.setAttribute("role", "alert");
  page.style.cssText =
    "min-height:100vh;box-sizing:border-box;padding:32px 20px;background:#0b0f17;color:#e8edf5;font:16px/1.5 system-ui,sans-serif";
  const title = document.createElement("h1");
  title.textContent = "Torvenix could not start";
  title.style.cssText = "font-size:20px;margin:0 0 12px";
  const text = document.createElement("pre");
  text.textContent = describeError(error);
  text.style.cssText = "white-space:pre-wrap;word-break:break-word;margin:0;color:#ff8a8a";
  page.append(title, text);
  root.replaceChildren(page);
  // The page's own sign-in form, if it is still shown, would cover the failure.
  removeEarlyForm(document);
}

/**
 * The installed web app's service worker, loaded once the terminal runs so its code is not on the
 * first screen's path; the native app and the development server have none.
 */
function startWebAppUpdates(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  void import("./update/web_app_update").then((updates) =>
    updates.startWebAppUpdates(navigator.serviceWorker, updates.showUpdateOffer),
  );
}

if (!window.isSecureContext) {
  // WebCrypto, which keeps the sign-in, exists only in secure contexts: say so instead of failing.
  showInsecureContextPage(document.getElementById("root") ?? document.body, window.location.href);
} else {
  // The terminal's code comes over the network while start-up restores the sign-in.
  fetchTerminalAhead(document);
  void main({ prepareUi: domReady, readAsset, compose }).then(startWebAppUpdates, (error: unknown) => {
    // A refresh the page sent ahead may have renewed the sign-in that start-up then never took.
    void early.keepUntaken();
    showStartUpFailure(error);
  });
}
