/**
 * Opens a URL with the operating system's default handler: in the Capacitor WebView a navigation
 * to another origin is handed to the system browser; in a browser it opens a new tab.
 *
 *   await urlOpener.open("https://example.com/update.apk");
 */

export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Opens through `window.open`, without giving the opened page a handle on this one. */
export class WindowUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      throw new Error(`Refusing to open a ${parsed.protocol} URL`);
    }
    window.open(parsed.href, "_blank", "noopener,noreferrer");
  }
}

/** Records the URLs it was asked to open, for tests. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** The process's URL opener. */
export const urlOpener: UrlOpener = new WindowUrlOpener();
