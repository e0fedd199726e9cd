// The signed-in terminal's code, apart from what the sign-in needs. Start-up fetches its files ahead,
// so that they arrive while the sign-in's own round trips are on their way, but runs them only when
// the gate first shows the terminal: a signed-out start spends no time on them.
import { lazyScreen, ScreenProgress } from "./lazy_screen";

/** The terminal (tabs, Trade screen, order ticket, router), loaded beside the sign-in. */
export const terminalScreen = lazyScreen(
  () =>
    import("./trading_app").then((module) => {
      module.defineTerminalElements();
      return module.TradingApp;
    }),
  ScreenProgress,
);

/** The meta element in which the build lists the terminal's files (none on the development server). */
const terminalCodeMeta = 'meta[name="torvenix-terminal-code"]';

/**
 * Starts fetching the terminal's files without running them: module preloads for its scripts and
 * preloads for its styles, which the terminal's own loading then finds in the cache.
 */
export function fetchTerminalAhead(document: Document): void {
  const listed = document.querySelector(terminalCodeMeta)?.getAttribute("content") ?? "";
  for (const href of listed.split(" ").filter((file) => file !== "")) {
    const link = document.createElement("link");
    if (href.endsWith(".css")) {
      link.rel = "preload";
      link.as = "style";
    } else {
      link.rel = "modulepreload";
    }
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}
