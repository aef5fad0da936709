import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { WAITING_ADDRESS, WINDOW_TITLE } from "./browser-launch.ts";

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

/**
 * Sent with every answer, so the page cannot reach past its own files even if its markup changes.
 * The sandbox leaves out popups, forms, modals and downloads: the browser itself then refuses any
 * new window, however a page asks for one, and the shell's guard hands web addresses on instead.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob: data:; font-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; sandbox allow-scripts allow-same-origin";

/**
 * Sent with every answer: no document of the page, nor a frame in it, may record sound or
 * pictures, whatever permission a browser holds. Choosing a speaker stays allowed.
 */
export const PERMISSIONS_POLICY = "microphone=(), camera=(), display-capture=()";

/** The application's icon in the page folder, answered as the favicon. */
export const ICON_FILE = "favicon.png";
const WAITING_HOST = new URL(WAITING_ADDRESS).host;
const WAITING_DOCUMENT = `<!doctype html><meta charset="utf-8"><title>${WINDOW_TITLE}</title><link rel="icon" href="/favicon.ico"><style>html{background:#000}</style>`;

/** The query key under which an address carries the run's secret, for a browser the shell does not drive. */
const KEY_PARAMETER = "key";

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /**
   * The cookie without which a request gets 403: a random secret of this run, named after the
   * port so that boards served at once keep their own. The desktop window gets it over its pipe.
   */
  readonly cookie: { readonly name: string; readonly value: string };
  /**
   * The page's address with a key of its own in it, for a browser the shell does not drive: the
   * first visit trades the key for the cookie and moves to the page; the key is spent then, so that
   * an address read later (from another account's view of a browser's arguments, from a history)
   * opens nothing.
   */
  readonly keyAddress: string;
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

/**
 * Serves the files of `folder` on 127.0.0.1 and nothing else, and only to requests that carry this
 * run's secret: any account on the machine can reach the port, but none other than the one that
 * started the server learns the secret. Under the waiting address's name, which the browser's
 * resolver rule points here, it answers the window's waiting page, which shows nothing of the folder.
 */
export async function startStaticServer(folder: string, made: MadeFiles = new Map()): Promise<StaticServer> {
  const root = await realpath(folder);
  const secret = randomBytes(16).toString("hex");
  const served: Served = {
    root,
    made,
    host: "",
    secret,
    cookieName: "",
    key: randomBytes(16).toString("hex"),
  };
  const server = createServer((request, response) => void answer(served, request, response));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  served.host = `127.0.0.1:${port}`;
  served.cookieName = `zevozevotrud-${port}`;
  return {
    origin: `http://${served.host}`,
    cookie: { name: served.cookieName, value: secret },
    keyAddress: `http://${served.host}/?${KEY_PARAMETER}=${served.key}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Files that are no file of the folder, by their exact path in the address: made by the shell in
 * memory, and answered under the same rules as the folder's.
 */
export type MadeFiles = ReadonlyMap<string, () => Promise<Uint8Array>>;

interface Served {
  root: string;
  made: MadeFiles;
  /** "127.0.0.1:<port>", the one Host header the files are answered under. */
  host: string;
  secret: string;
  cookieName: string;
  /** The address's key until its one trade for the cookie, then undefined. */
  key: string | undefined;
}

async function answer(served: Served, request: IncomingMessage, response: ServerResponse) {
  const { root, host } = served;
  response.setHeader("Content-Security-Policy", CONTENT_SECURITY_POLICY);
  response.setHeader("Permissions-Policy", PERMISSIONS_POLICY);
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Cache-Control", "no-store");
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    return refuse(response, 405);
  }
  const target = request.url ?? "";
  const waiting = request.headers.host === WAITING_HOST;
  if (waiting && target === "/") {
    response.writeHead(200, { "Content-Type": CONTENT_TYPES[".html"] });
    return response.end(request.method === "HEAD" ? undefined : WAITING_DOCUMENT);
  }
  // Another host name pointing here (DNS rebinding) must not reach the files either.
  if (request.headers.host !== host && !(waiting && target === "/favicon.ico")) return refuse(response, 421);
  if (!waiting) {
    const query = new URLSearchParams(target.startsWith("/?") ? target.slice(2) : "");
    const key = query.get(KEY_PARAMETER);
    if (key !== null) {
      if (served.key === undefined || !sameSecret(key, served.key)) return refuse(response, 403);
      served.key = undefined;
      return tradeKeyForCookie(served, query, response);
    }
    if (!sameSecret(cookieValue(request, served.cookieName), served.secret)) return refuse(response, 403);
  }
  const made = served.made.get(target.replace(/[?#].*$/s, ""));
  if (made && !waiting) return answerMade(made, request, response);
  const file = await resolveInside(root, target === "/favicon.ico" ? `/${ICON_FILE}` : target);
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

async function answerMade(
  made: () => Promise<Uint8Array>,
  request: IncomingMessage,
  response: ServerResponse,
) {
  let bytes: Uint8Array;
  try {
    bytes = await made();
  } catch {
    return refuse(response, 404);
  }
  response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length });
  response.end(request.method === "HEAD" ? undefined : bytes);
}

/** Sets the cookie and sends the browser on to the same address without the key, so the key stays out of the page. */
function tradeKeyForCookie(served: Served, query: URLSearchParams, response: ServerResponse) {
  query.delete(KEY_PARAMETER);
  response.writeHead(303, {
    "Set-Cookie": `${served.cookieName}=${served.secret}; Path=/; HttpOnly; SameSite=Strict`,
    Location: query.size > 0 ? `/?${query}` : "/",
  });
  response.end();
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = pair.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

/** Compared in a time that does not tell how much of a guess was right. */
function sameSecret(given: string | undefined, secret: string): boolean {
  const [a, b] = [Buffer.from(given ?? ""), Buffer.from(secret)];
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(response: ServerResponse, status: number) {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end();
}
