// A fetch for benchmark clients in Node, over node:http with kept-alive connections, for the `fetch`
// seam of the terminal's `Client` (and for plain calls beside it).
//
// Node's own fetch (undici) costs some 0.3 ms of CPU per call and leaves garbage whose collections pause
// the calling process for 3–5 ms at a time, several times a second; a call in flight at that moment
// looks slow though the server answered in time. A phone's WebView has a native fetch that costs its
// JavaScript nothing of the kind, so timing a server through undici mostly timed undici. This one hands
// the body over as one buffer.
//
//   const client = new Client(`${url}/api/`, { fetch: httpFetch });
import { Agent, request } from "node:http";

const agent = new Agent({ keepAlive: true });
/** Statuses whose `Response` may not have a body. */
const bodilessStatuses = new Set([101, 204, 205, 304]);

/** POSTs (or sends `init.method`) to `url` and answers the whole response, like `fetch`. */
export function httpFetch(url: URL | string, init: RequestInit = {}): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== "string" && !(body instanceof Uint8Array))
      throw new Error("httpFetch sends text or bytes only");
    const headers: Record<string, string | number> = { ...(init.headers as Record<string, string>) };
    if (body !== undefined && body !== null) headers["content-length"] = Buffer.byteLength(body);
    const call = request(url, { method: init.method ?? "GET", agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          for (const one of Array.isArray(value) ? value : [value ?? ""]) answerHeaders.append(name, one);
        }
        const status = response.statusCode ?? 0;
        resolve(
          new Response(bodilessStatuses.has(status) ? null : Buffer.concat(chunks), {
            status,
            statusText: response.statusMessage ?? "",
            headers: answerHeaders,
          }),
        );
      });
    });
    call.on("error", reject);
    init.signal?.addEventListener("abort", () => call.destroy(new Error("aborted")), { once: true });
    call.end(body ?? undefined);
  });
}
