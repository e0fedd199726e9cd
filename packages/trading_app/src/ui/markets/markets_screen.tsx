/*
 * Renders the markets tab, from the watched instrument list down to the rows in view. Once the
 * list has data, the query, the active filter and the favourites decide the chips and the listing,
 * which are worked out again during render and not stored. The listing goes to a virtualised
 * scroller that builds only nearby rows. Tapping a row stores its symbol and switches to the trade
 * tab. Row sizes and the scroll offset are both guarded against the page being hidden, when
 * everything measures 0.
 */
import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { Instrument } from "@torvenix/trading_client";
import { search } from "ionicons/icons";
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { whenList } from "../../state/graph/async_value";
import { useNotifier, useWatch } from "../../state/graph/react";
import { favoritesProvider, instrumentsProvider, selectedSymbolProvider } from "../../state/providers";
import { useSwitchTab } from "../trade/use_switch_tab";
import { Chip } from "./chip";
import { InstrumentRow } from "./instrument_row";
import { favoritesFilter, filterChips, type MarketFilter, marketListing } from "./market_listing";
import "./markets.css";
import { ListFailure } from "../common/list_failure";
import { LivePage } from "../common/live_page";

/** The markets tab: search, filter chips and the live instrument list. */
export function MarketsScreen() {
  const instruments = useWatch(instrumentsProvider);
  return (
    <LivePage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Markets</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {whenList(instruments, {
          loading: () => (
            <div className="markets-centre">
              <IonSpinner name="crescent" aria-label="Loading markets" />
            </div>
          ),
          error: (error) => (
            <ListFailure
              className="markets-centre"
              prefix="Markets unavailable: "
              error={error}
              provider={instrumentsProvider}
            />
          ),
          data: (list) => <MarketsBody instruments={list} />,
        })}
      </IonContent>
    </LivePage>
  );
}

/** Holds the screen's query and filter; they live as long as the screen. */
export interface MarketsScreenState {
  readonly query: string;
  readonly filter: MarketFilter;
}

/**
 * Chips depend on the instruments and the filter but not on the query, so typing recomputes only
 * the listing. The favourites set is memoised for the same reason: a new set on each render would
 * force a new listing each time.
 */
function MarketsBody({ instruments }: { instruments: readonly Instrument[] }) {
  const switchTab = useSwitchTab();
  const [state, setState] = useState<MarketsScreenState>({ query: "", filter: favoritesFilter });
  const favoriteList = useWatch(favoritesProvider);
  const favorites = useMemo(() => new Set(favoriteList), [favoriteList]);
  const favoritesNotifier = useNotifier(favoritesProvider);
  const selectedSymbol = useNotifier(selectedSymbolProvider);

  const chips = useMemo(() => filterChips(instruments, state.filter), [instruments, state.filter]);
  const listing = useMemo(
    () => marketListing(instruments, favorites, state.query, state.filter),
    [instruments, favorites, state.query, state.filter],
  );

  // `InstrumentRow` is memoised, so this callback and `onSelect` must keep their identity between
  // renders; otherwise every built row would redraw with the list.
  const onToggleFavorite = useCallback(
    (symbol: string) => favoritesNotifier.toggle(symbol),
    [favoritesNotifier],
  );
  const onSelect = useCallback(
    (symbol: string) => {
      // The symbol is written before the tab switch is requested, so whatever reads it on arrival
      // finds the new choice.
      selectedSymbol.state = symbol;
      switchTab("trade", "/trade");
    },
    [selectedSymbol, switchTab],
  );

  return (
    <div className="markets-body">
      <label className="markets-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          placeholder="Symbol or name"
          aria-label="Symbol or name"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => {
            // Read before `setState`, because React clears `currentTarget` after the handler and
            // the updater may run later. Trimming makes a query of spaces empty, which brings the
            // chip's filter back into force; the box itself keeps what was typed.
            const query = event.currentTarget.value.trim();
            setState((current) => ({ ...current, query }));
          }}
        />
      </label>
      <div className="markets-chips" role="toolbar" aria-label="Filters">
        {chips.map((chip) => (
          <Chip
            key={chip.filter.kind === "category" ? `category:${chip.filter.code}` : chip.filter.kind}
            label={chip.label}
            selected={chip.selected}
            onTap={() => setState((current) => ({ ...current, filter: chip.filter }))}
          />
        ))}
      </div>
      {listing.rows.length === 0 ? (
        <div className="markets-centre">Nothing found</div>
      ) : (
        <InstrumentList
          rows={listing.rows}
          favorites={favorites}
          onToggleFavorite={onToggleFavorite}
          onSelect={onSelect}
        />
      )}
    </div>
  );
}

/**
 * Heights in pixels, used until a row is measured. With a header on the first and third rows, the
 * rows start at 0, 86 (56 + 30) and 142.
 */
const rowHeight = 56;
const headerHeight = 30;

function InstrumentList({
  rows,
  favorites,
  onToggleFavorite,
  onSelect,
}: {
  rows: ReturnType<typeof marketListing<Instrument>>["rows"];
  favorites: ReadonlySet<string>;
  onToggleFavorite: (symbol: string) => void;
  onSelect: (symbol: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Tests for `undefined`, not for empty text, to agree with the rendering below: a group without
  // a category still draws a header element.
  const estimateSize = (index: number) =>
    rows[index]?.header !== undefined ? rowHeight + headerHeight : rowHeight;
  // Only the rows in view (and a few beyond) are built; each opens its own quote watch.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    // Keyed by symbol so that a measured size and the row's element follow the instrument when
    // filtering or sorting moves it to another index.
    getItemKey: (index) => rows[index]?.instrument.symbol ?? index,
    overscan: 4,
    // While another tab is shown this page is hidden and every row measures 0; a row keeps the size
    // it had, or the list would shrink and lose its scroll position.
    measureElement: (element, entry, instance) => {
      // `entry` is present when a resize is reported and absent when the element has just been
      // attached; the bounding box covers the second case.
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      if (height > 0) return height;
      // The index is read from the row's `data-index` attribute, so the list item must carry it.
      // With no cached size, the estimate of 56 or 86 is used.
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimateSize(index);
    },
  });
  useKeptScrollPosition(scroller);
  return (
    <div className="markets-list" ref={scroller} role="list">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Virtual indexes stay below `count`, which is `rows.length`, so the row exists.
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {row.header !== undefined && <div className="markets-group-header">{row.header}</div>}
              <InstrumentRow
                instrument={row.instrument}
                favorite={favorites.has(row.instrument.symbol)}
                onToggleFavorite={onToggleFavorite}
                onSelect={onSelect}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Keeps a scroller's position across the times its page is hidden (another tab shown): a hidden
 * element loses its scroll offset, so the last offset seen while shown is put back when it shows again.
 */
function useKeptScrollPosition(scroller: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = scroller.current;
    // Without `ResizeObserver` there is no signal that the page is shown again, so the position is
    // not kept.
    if (element === null || typeof ResizeObserver === "undefined") return;
    let offset = element.scrollTop;
    let shown = element.clientHeight > 0;
    const onScroll = () => {
      // The reset caused by hiding may also arrive as a scroll event; at height 0 it is ignored,
      // or it would overwrite the saved offset with 0.
      if (element.clientHeight > 0) offset = element.scrollTop;
    };
    const sizes = new ResizeObserver(() => {
      const nowShown = element.clientHeight > 0;
      // Restores only on the change from hidden to shown. Scrolled to 1200, hidden, then shown at
      // 0, the list goes back to 1200; a resize between two visible heights leaves the offset
      // alone.
      if (nowShown && !shown && element.scrollTop !== offset) element.scrollTop = offset;
      shown = nowShown;
    });
    element.addEventListener("scroll", onScroll, { passive: true });
    sizes.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      sizes.disconnect();
    };
  }, [scroller]);
}
