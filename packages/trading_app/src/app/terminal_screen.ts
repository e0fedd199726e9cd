// The signed-in terminal's code, apart from what the sign-in needs: fetched as soon as start-up begins,
// so that it arrives while the sign-in's own round trips are on their way, and shown by the gate.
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
