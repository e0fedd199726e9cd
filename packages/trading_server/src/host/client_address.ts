// The address a call comes from, by which attempts are limited. It is the peer of the connection, unless
// that peer is one of the operator's own reverse proxies: then the proxy's X-Forwarded-For names the
// client, read from the right (the entries a proxy appends) past every trusted proxy, since anything left
// of them was written by the client and proves nothing.
import type { IncomingMessage } from "node:http";

/** The client's address of `request`, trusting X-Forwarded-For only from `trustedProxies`. */
export function clientAddress(
  request: IncomingMessage,
  trustedProxies: readonly string[],
): string | undefined {
  const peer = normalise(request.socket.remoteAddress);
  if (peer === undefined || !trustedProxies.includes(peer)) return peer;
  const header = request.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((hop) => normalise(hop.trim()))
    .filter((hop): hop is string => hop !== undefined && hop !== "");
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (!trustedProxies.includes(hop)) return hop;
  }
  return peer;
}

/** An IPv4 address in its IPv6-mapped form ("::ffff:10.0.0.1") reads as the plain one. */
function normalise(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}
