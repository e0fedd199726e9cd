// The terminal's routes: four tabs, each with its own stack, and the messages page above them.
// A tab's screen is wired in by replacing its `page` below.
import type { ReactElement } from "react";
import { AccountScreen } from "../ui/account/account_screen";
import { MarketsScreen } from "../ui/markets/markets_screen";
import { MessagesScreen } from "../ui/messages/messages_screen";
import { BlotterScreen } from "../ui/positions/blotter_screen";
import { TradeScreen } from "../ui/trade/trade_screen";
import { candlestickIcon, globeSearchIcon, listIcon, walletIcon } from "./tab_icons";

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
    page: () => <MarketsScreen />,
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
    page: () => <BlotterScreen />,
  },
  {
    tab: "account",
    path: "/account",
    label: "Account",
    icon: walletIcon,
    unreadBadge: true,
    page: () => <AccountScreen />,
  },
];

/** The messages page, shown full screen above the tabs. */
export const messagesRoute = {
  path: "/messages",
  page: (): ReactElement => <MessagesScreen />,
} as const;

/** Where the terminal starts: the requested location, or the trade tab when that is "/" or unknown. */
export function startPath(requested: string): string {
  const known = [...tabRoutes.map((route) => route.path), messagesRoute.path];
  return known.includes(requested) ? requested : "/trade";
}

/** The text of the Account tab's badge, or none when nothing is unread. */
export function unreadBadgeText(unread: number | undefined): string | undefined {
  return unread !== undefined && unread >= 1 ? String(unread) : undefined;
}
