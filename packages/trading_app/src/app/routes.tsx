// The terminal's routes: four tabs, each with its own stack, and the messages page above them.
// A tab's screen is wired in by replacing its `page` below. The trade tab, where the terminal starts,
// is in the initial bundle; the other pages load on demand.
import type { ReactElement } from "react";
import { fullChartPath } from "../ui/chart/chart_panel";
import { TradeScreen } from "../ui/trade/trade_screen";
import { lazyScreen, OnDemand, ScreenProgress } from "./lazy_screen";
import { candlestickIcon, globeSearchIcon, listIcon, walletIcon } from "./tab_icons";

const marketsScreen = lazyScreen(
  () => import("../ui/markets/markets_screen").then((module) => module.MarketsScreen),
  ScreenProgress,
);
const blotterScreen = lazyScreen(
  () => import("../ui/positions/blotter_screen").then((module) => module.BlotterScreen),
  ScreenProgress,
);
const accountScreen = lazyScreen(
  () => import("../ui/account/account_screen").then((module) => module.AccountScreen),
  ScreenProgress,
);
// The full chart brings its charting library along: fetched only when the chart first opens.
const fullChartScreen = lazyScreen(
  () => import("../ui/full_chart/full_chart_screen").then((module) => module.FullChartScreen),
  ScreenProgress,
);
const messagesScreen = lazyScreen(
  () => import("../ui/messages/messages_screen").then((module) => module.MessagesScreen),
  ScreenProgress,
);

/** Fetches the code of the pages loaded on demand, so that they open at once when first shown. */
export function preloadPages(): void {
  for (const screen of [marketsScreen, blotterScreen, accountScreen, messagesScreen]) {
    // A page that fails to load now is fetched again when it is shown.
    screen.preload().catch(() => undefined);
  }
}

/** One tab of the bottom bar and the page of its first route. */
export interface TabRoute {
  /** Ionic's name of the tab. */
  readonly tab: string;
  readonly path: string;
  readonly label: string;
  readonly icon: string;
  /** Whether the tab's icon carries the unread-messages badge. */
  readonly unreadBadge: boolean;
  readonly page: () => ReactElement;
}

/** The tabs, in the order of the bottom bar. */
export const tabRoutes: readonly TabRoute[] = [
  {
    tab: "markets",
    path: "/markets",
    label: "Markets",
    icon: globeSearchIcon,
    unreadBadge: false,
    page: () => <OnDemand screen={marketsScreen} />,
  },
  {
    tab: "trade",
    path: "/trade",
    label: "Trade",
    icon: candlestickIcon,
    unreadBadge: false,
    page: () => <TradeScreen />,
  },
  {
    tab: "blotter",
    path: "/blotter",
    label: "Positions",
    icon: listIcon,
    unreadBadge: false,
    page: () => <OnDemand screen={blotterScreen} />,
  },
  {
    tab: "account",
    path: "/account",
    label: "Account",
    icon: walletIcon,
    unreadBadge: true,
    page: () => <OnDemand screen={accountScreen} />,
  },
];

/** The messages page, shown full screen above the tabs. */
export const messagesRoute = {
  path: "/messages",
  page: (): ReactElement => <OnDemand screen={messagesScreen} />,
} as const;

/** The full-screen chart, shown above the tabs like the messages page. */
export const fullChartRoute = {
  path: fullChartPath,
  page: (): ReactElement => <OnDemand screen={fullChartScreen} />,
} as const;

/** The paths shown full screen, without the tab bar. */
export const fullScreenPaths: readonly string[] = [messagesRoute.path, fullChartRoute.path];

/** Where the terminal starts: the requested location, or the trade tab when that is "/" or unknown. */
export function startPath(requested: string): string {
  const known = [...tabRoutes.map((route) => route.path), ...fullScreenPaths];
  return known.includes(requested) ? requested : "/trade";
}
