/**
 * Keeps the installed web app current: registers the service worker that lets the terminal start
 * without a network, and offers a newly deployed version once its worker has installed.
 *
 *   startWebAppUpdates(navigator.serviceWorker, showUpdateOffer);   // the web build, after start-up
 *
 * A new version never replaces the running one by itself: its worker waits until the user presses
 * "Reload" on the offer, so nothing changes under an order being placed or a form being filled. The
 * offer sits under dialogs and sheets, so it does not interrupt one either. Only on that press is the
 * waiting worker told to take over, and the page reloads once it has.
 */
import { palette } from "../app/palette";
import { debugLog, describeError } from "../platform/debug_log";

/** The parts of `navigator.serviceWorker` used here. */
export interface ServiceWorkers {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<Registration>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** The parts of a `ServiceWorkerRegistration` used here. */
export interface Registration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  update(): Promise<unknown>;
}

/** The parts of a `ServiceWorker` used here. */
export interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** How often a long-running page asks the server whether a new version was deployed. */
export const updateCheckIntervalMs = 60 * 60 * 1000;

/** Shows the offer; `reload` applies the new version. Called at most once per page. */
export type ShowOffer = (reload: () => void) => void;

/**
 * Registers `sw.js` next to the page and calls `showOffer` once a new version waits. Never raises:
 * a browser that refuses the worker leaves the terminal working online as before.
 */
export async function startWebAppUpdates(
  workers: ServiceWorkers,
  showOffer: ShowOffer,
  reloadPage: () => void = () => window.location.reload(),
  baseUrl: string = import.meta.env.BASE_URL,
): Promise<void> {
  try {
    const registration = await workers.register(`${baseUrl}sw.js`, { scope: baseUrl });
    let offered = false;
    // The first worker of a browser takes over without asking: there is no older version to replace.
    const offerWaiting = () => {
      const waiting = registration.waiting;
      if (offered || waiting === null || workers.controller === null) return;
      offered = true;
      showOffer(() => {
        let reloading = false;
        workers.addEventListener("controllerchange", () => {
          if (reloading) return;
          reloading = true;
          reloadPage();
        });
        waiting.postMessage({ type: "SKIP_WAITING" });
      });
    };
    const follow = (installing: Worker | null) =>
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") offerWaiting();
      });
    registration.addEventListener("updatefound", () => follow(registration.installing));
    // The browser checks for a new version on every navigation, so one may be installing already.
    follow(registration.installing);
    offerWaiting();
    // Registering again finds the existing registration without asking for a new version: ask now,
    // then now and then while the page stays open.
    void registration.update().catch(() => {});
    setInterval(() => void registration.update().catch(() => {}), updateCheckIntervalMs);
  } catch (error) {
    debugLog(`WebAppUpdates: the service worker could not be registered: ${describeError(error)}`);
  }
}

/**
 * The offer: a bar at the top of the screen with "Reload", and "Not now", which hides it until the
 * next start (the new version keeps waiting). It covers the app bar rather than the trade buttons.
 */
export function showUpdateOffer(reload: () => void): void {
  const bar = document.createElement("div");
  bar.className = "web-app-update";
  bar.setAttribute("role", "status");
  // Below Ionic's overlays (z-index 20000 and up): an open ticket or dialog keeps its place on top.
  bar.style.cssText = [
    "position:fixed",
    "left:8px",
    "right:8px",
    "top:calc(4px + env(safe-area-inset-top, 0px))",
    "z-index:1000",
    "display:flex",
    "align-items:center",
    "gap:4px",
    "padding:2px 4px 2px 14px",
    "border-radius:8px",
    `background:${palette.barBackground}`,
    `color:${palette.primaryText}`,
    `border:1px solid ${palette.accent}`,
    "box-shadow:0 2px 12px rgba(0,0,0,0.5)",
    "font:14px/1.4 system-ui,sans-serif",
  ].join(";");
  const buttonStyle = "border:none;background:transparent;font:inherit;padding:12px 10px;cursor:pointer";
  const text = document.createElement("span");
  text.style.flex = "1";
  text.textContent = "A new version is available — ";
  const reloadButton = document.createElement("button");
  reloadButton.type = "button";
  reloadButton.textContent = "Reload";
  reloadButton.style.cssText = `${buttonStyle};color:#539BF5;font-weight:700;padding-left:2px`;
  reloadButton.addEventListener("click", () => {
    reloadButton.disabled = true;
    reload();
  });
  text.append(reloadButton);
  const later = document.createElement("button");
  later.type = "button";
  later.textContent = "Not now";
  later.style.cssText = `${buttonStyle};color:${palette.secondaryText}`;
  later.addEventListener("click", () => bar.remove());
  bar.append(text, later);
  document.body.append(bar);
}
