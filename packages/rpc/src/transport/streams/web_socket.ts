/** The part of the standard WebSocket that the method streams use (the browser's global, or `ws` in Node). */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
  /** Drops the connection without the closing handshake; `ws` has it, the browser's WebSocket has not. */
  terminate?(): void;
}

/** Opens a WebSocket to `url` (no subprotocol, no extra header). */
export type WebSocketFactory = (url: string) => WebSocketLike | Promise<WebSocketLike>;

type WebSocketConstructor = new (url: string, options?: { maxPayload: number }) => WebSocketLike;

/** The largest frame the client takes from the server; `ws` refuses a larger one before holding it whole. */
export const MAX_FRAME_BYTES = 1024 * 1024;

let nodeWebSocket: Promise<WebSocketConstructor> | undefined;

/**
 * The platform's WebSocket: the global one where it exists (browsers, WebViews), else the `ws` package (Node 20).
 * The package name is kept out of the bundler's sight so the browser build never pulls it in.
 */
export async function platformWebSocket(url: string): Promise<WebSocketLike> {
  const global = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (global !== undefined) return new global(url);
  const packageName = "ws";
  nodeWebSocket ??= import(/* @vite-ignore */ packageName).then(
    (module: { WebSocket: WebSocketConstructor }) => module.WebSocket,
  );
  const Constructor = await nodeWebSocket;
  return new Constructor(url, { maxPayload: MAX_FRAME_BYTES });
}

/** The text of a WebSocket error event (`ws` gives a message; the browser gives none). */
export function socketErrorText(event: unknown): string {
  const candidate = event as { message?: unknown; error?: unknown } | null;
  if (candidate !== null && typeof candidate === "object") {
    if (typeof candidate.message === "string" && candidate.message !== "") return candidate.message;
    if (candidate.error instanceof Error) return candidate.error.message;
  }
  return "WebSocket error";
}
