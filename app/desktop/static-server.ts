import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
};

/** Sent with every answer, so the page cannot reach past its own files even if its markup changes. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob: data:; font-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The path of the file that `requestTarget` names inside `root` (already a real path), or
 * undefined when it names nothing there. Works on the raw request target rather than a parsed URL,
 * because URL parsing would quietly fold "%2e%2e" and ".." before any check could see them.
 */
export async function resolveInside(root: string, requestTarget: string): Promise<string | undefined> {
  if (!requestTarget.startsWith("/")) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestTarget.replace(/[?#].*$/s, ""));
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const wanted = path.resolve(root, `.${decoded.endsWith("/") ? `${decoded}index.html` : decoded}`);
  if (!isInside(root, wanted)) return undefined;
  try {
    const real = await realpath(wanted);
    if (!isInside(root, real) || !(await stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** Serves the files of `folder` on 127.0.0.1 and nothing else. */
export async function startStaticServer(folder: string): Promise<StaticServer> {
  const root = await realpath(folder);
  let host = "";
  const server = createServer((request, response) => void answer(root, host, request, response));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: `http://${host}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function answer(root: string, host: string, request: IncomingMessage, response: ServerResponse) {
  response.setHeader("Content-Security-Policy", CONTENT_SECURITY_POLICY);
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Cache-Control", "no-store");
  // Another host name pointing here (DNS rebinding) must not reach the files either.
  if (request.headers.host !== host) return refuse(response, 421);
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    return refuse(response, 405);
  }
  const file = await resolveInside(root, request.url ?? "");
  if (!file) return refuse(response, 404);
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    return refuse(response, 404);
  }
  response.writeHead(200, {
    "Content-Type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": size,
  });
  if (request.method === "HEAD") return response.end();
  createReadStream(file)
    .on("error", () => response.destroy())
    .pipe(response);
}

function refuse(response: ServerResponse, status: number) {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end();
}
