// Icons of the tab bar that ionicons lacks, drawn in ionicons' own style (512 grid, 32-unit strokes).
import { list, wallet } from "ionicons/icons";

const stroke =
  'class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round"';

function svgIcon(body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;
  // Ionic reads the SVG straight out of the URL text, as ionicons ships its own icons.
  return `data:image/svg+xml;utf8,${svg}`;
}

/** A globe with a magnifier in front of it. */
export const globeSearchIcon = svgIcon(
  `<circle cx="208" cy="208" r="160" ${stroke}/>` +
    `<ellipse cx="208" cy="208" rx="64" ry="160" ${stroke}/>` +
    `<path d="M48 208h320M80 128h256M80 288h160" ${stroke}/>` +
    `<circle cx="376" cy="376" r="64" ${stroke}/>` +
    `<path d="M422 422l54 54" ${stroke}/>`,
);

/** Three candles of a candlestick chart. */
export const candlestickIcon = svgIcon(
  `<path d="M128 80v352M256 48v320M384 144v320" ${stroke}/>` +
    `<rect x="96" y="160" width="64" height="176" rx="8"/>` +
    `<rect x="224" y="112" width="64" height="160" rx="8" ${stroke}/>` +
    `<rect x="352" y="224" width="64" height="160" rx="8"/>`,
);

/** A list. */
export const listIcon = list;

/** A wallet. */
export const walletIcon = wallet;
