/*
 * Plays a WebSocket's life by hand to check when a socket opened ahead is handed over and when a
 * fresh one is made. Each test builds a StreamSocketAhead over a factory that records its sockets
 * in `made`, so the length of `made` tells reuse from a new connection. The tests fire handlers on
 * the recorded socket, while `connect` stands on the transport's side and sees only what the
 * factory returns.
 */
import type { WebSocketLike } from "@torvenix/rpc";
import { afterEach, describe, expect, it, vi } from "vitest";
import { heldMs, StreamSocketAhead } from "./stream_socket_ahead";

const url = "wss://app.test/v1/websocket";

/** A socket whose opening, frames and close the test plays. */
class PlayedSocket implements WebSocketLike {
  onopen: WebSocketLike["onopen"] = null;
  onmessage: WebSocketLike["onmessage"] = null;
  onclose: WebSocketLike["onclose"] = null;
  onerror: WebSocketLike["onerror"] = null;
  readonly sent: string[] = [];
  closes = 0;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closes += 1;
  }
}

function ahead() {
  const made: PlayedSocket[] = [];
  const sockets = new StreamSocketAhead((socketUrl) => {
    const socket = new PlayedSocket(socketUrl);
    made.push(socket);
    return socket;
  });
  return { sockets, made };
}

/** What the transport does with the socket it is given: waits for it to open, then talks over it. */
async function connect(sockets: StreamSocketAhead, socketUrl = url) {
  const socket = await sockets.factory(socketUrl);
  const frames: unknown[] = [];
  await new Promise<void>((resolve) => {
    // A socket taken after it opened gets no second open event from the network; the held wrapper
    // calls this handler in a microtask, otherwise the promise would never settle.
    socket.onopen = () => resolve();
  });
  socket.onmessage = (event) => frames.push(event.data);
  return { socket, frames };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("StreamSocketAhead", () => {
  it("gives the transport the socket opened ahead, open, and its frames", async () => {
    const { sockets, made } = ahead();
    sockets.open(url);
    // The socket is made at once, but its handlers are attached one microtask later. Without this
    // turn `onopen` would still be null and the optional call would do nothing.
    await Promise.resolve();
    made[0]!.onopen?.(undefined);
    const { socket, frames } = await connect(sockets);
    socket.send(`{"type":"ping"}`);
    made[0]!.onmessage?.({ data: `{"type":"pong"}` });
    expect([made.length, made[0]!.sent, frames]).toEqual([1, [`{"type":"ping"}`], [`{"type":"pong"}`]]);
    // Taken once: the next connection is a socket of its own.
    await sockets.factory(url);
    expect(made).toHaveLength(2);
  });

  it("waits for a socket still opening", async () => {
    const { sockets, made } = ahead();
    sockets.open(url);
    // Takes the held socket before it has opened, so the factory is left waiting on its opening.
    const connected = connect(sockets);
    await Promise.resolve();
    made[0]!.onopen?.(undefined);
    await connected;
    expect(made).toHaveLength(1);
  });

  it.each<[string, (socket: PlayedSocket) => void]>([
    ["could not be opened", (socket) => socket.onclose?.(undefined)],
    [
      "closed while it waited",
      (socket) => {
        // Opening first makes the held promise resolve with a socket, so only the later closed
        // flag can turn it down.
        socket.onopen?.(undefined);
        socket.onclose?.(undefined);
      },
    ],
  ])("makes a new socket when the one ahead %s", async (_name, play) => {
    const { sockets, made } = ahead();
    sockets.open(url);
    await Promise.resolve();
    play(made[0]!);
    const connected = sockets.factory(url);
    // The factory awaits the held socket's outcome before making another, so the second one
    // appears some microtasks later.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(await connected).toBe(made[1]);
  });

  it("makes a new socket for another server", async () => {
    const { sockets, made } = ahead();
    sockets.open(url);
    await Promise.resolve();
    made[0]!.onopen?.(undefined);
    expect(await sockets.factory("wss://other.test/v1/websocket")).toBe(made[1]);
  });

  it("closes a socket no one takes in time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { sockets, made } = ahead();
    sockets.open(url);
    await Promise.resolve();
    made[0]!.onopen?.(undefined);
    // The async form also runs promise callbacks, and the close is issued from one after the timer
    // fires.
    await vi.advanceTimersByTimeAsync(heldMs);
    expect(made[0]!.closes).toBe(1);
    expect(await sockets.factory(url)).toBe(made[1]);
  });
});
