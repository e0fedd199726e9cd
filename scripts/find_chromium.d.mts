/** Locates a Chromium binary: the TORVENIX_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string | undefined;
