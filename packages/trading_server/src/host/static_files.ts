// Serves the built terminal from one directory: files by path, index.html for every other page route
// (the app routes on the client), nothing outside the directory. Text files go out compressed: as the
// build's Brotli copy (`<file>.br`, made at the highest quality) to a client that accepts Brotli, else
// gzipped here on first request and kept.
import { createReadStream, readFileSync, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { acceptedEncodings } from "./accept_encoding";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
};

/** Resolves a request path to a file inside `root`, or undefined for anything that escapes it. */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === ".." || segment.startsWith("."))) return undefined;
  const base = resolve(root);
  const target = resolve(join(base, ...segments));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** Answers a GET or HEAD for a non-API path. */
export function serveStatic(root: string, request: IncomingMessage, response: ServerResponse): void {
  const urlPath = (request.url ?? "/").split("?")[0] ?? "/";
  const resolved = resolveStaticPath(root, urlPath);
  if (resolved === undefined) {
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  // A Brotli copy is only ever sent as the encoding of the file it copies, under that file's type.
  if (extname(resolved).toLowerCase() === brotliSuffix) {
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  let path = resolved;
  let stats = fileStats(path);
  // Page routes of the app (no file extension) fall back to the app's entry page.
  if (stats === undefined && extname(path) === "") {
    path = join(resolve(root), "index.html");
    stats = fileStats(path);
  }
  if (stats === undefined) {
    const missing = fileStats(join(resolve(root), "index.html")) === undefined;
    response
      .writeHead(404, { "content-type": "text/plain; charset=utf-8" })
      .end(missing ? "The terminal is not built: run npm start" : "Not found");
    return;
  }
  const headers: Record<string, string | number> = {
    "content-type": contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream",
    "cache-control": cacheControl(path),
    "x-content-type-options": "nosniff",
    vary: "Accept-Encoding",
  };
  const weight = acceptedEncodings(request.headers["accept-encoding"]);
  const brotli = weight("br") > 0 && weight("br") >= weight("gzip") ? brotliCopy(path, stats) : undefined;
  if (brotli !== undefined) {
    sendFile(request, response, brotli.path, { ...headers, "content-encoding": "br" }, brotli.size);
    return;
  }
  const gzipped = weight("gzip") > 0 ? compressed(path, stats) : undefined;
  if (gzipped !== undefined) {
    response.writeHead(200, { ...headers, "content-encoding": "gzip", "content-length": gzipped.length });
    response.end(request.method === "HEAD" ? undefined : gzipped);
    return;
  }
  sendFile(request, response, path, headers, stats.size);
}

/** Answers with one file from disk as it stands (a HEAD with its headers only). */
function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  headers: Record<string, string | number>,
  size: number,
): void {
  response.writeHead(200, { ...headers, "content-length": size });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(path)
    .on("error", () => response.destroy())
    .pipe(response);
}

/**
 * Bundles with a content hash in their name never change; the entry page, the config, the web app
 * manifest and the service worker (which announces a new version) may, so they are revalidated.
 */
function cacheControl(path: string): string {
  if (/-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(basename(path))) return "public, max-age=31536000, immutable";
  const extension = extname(path).toLowerCase();
  return revalidated.has(extension) || basename(path) === "sw.js" ? "no-cache" : "public, max-age=300";
}

const revalidated = new Set([".html", ".json", ".webmanifest"]);

const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".txt",
  ".map",
  ".webmanifest",
]);
/** Compressed files by path, redone when the file changes. */
const gzipCache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

const brotliSuffix = ".br";

/** The build's Brotli copy of a text file, unless it is missing or older than the file. */
function brotliCopy(path: string, stats: Stats): { path: string; size: number } | undefined {
  if (!compressible.has(extname(path).toLowerCase())) return undefined;
  const copyPath = path + brotliSuffix;
  const copy = fileStats(copyPath);
  return copy !== undefined && copy.mtimeMs >= stats.mtimeMs
    ? { path: copyPath, size: copy.size }
    : undefined;
}

function compressed(path: string, stats: Stats): Buffer | undefined {
  if (!compressible.has(extname(path).toLowerCase()) || stats.size < 1024) return undefined;
  const cached = gzipCache.get(path);
  if (cached !== undefined && cached.mtimeMs === stats.mtimeMs && cached.size === stats.size)
    return cached.body;
  const body = gzipSync(readFileSync(path));
  gzipCache.set(path, { mtimeMs: stats.mtimeMs, size: stats.size, body });
  return body;
}
