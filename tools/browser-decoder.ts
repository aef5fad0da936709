// Decodes resource files in headless Chromium exactly as the page does (createImageBitmap,
// decodeAudioData, FontFace), so that the checker passes what the app shows and plays and fails
// what it cannot. The files reach the page from a server on 127.0.0.1 that serves only them.

import { rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { makeProfileFolder, QUIET_SERVICES } from "../app/desktop/browser-launch.ts";
import { BrowserProcess } from "../app/desktop/browser-process.ts";
import { findBrowser } from "../app/desktop/find-browser.ts";
import type { ResourceKind } from "../content/types.ts";

export interface DecodeRequest {
  readonly kind: ResourceKind;
  /** The file's bytes, read when the browser asks for them. */
  readonly read: () => Promise<Uint8Array>;
  /** Large once decoded: decoded alone, so that several such files never pile up in memory. */
  readonly heavy: boolean;
}

export type Decoded =
  | { readonly ok: true; readonly width: number; readonly height: number }
  | { readonly ok: true; readonly seconds: number; readonly channels: number; readonly decodedBytes: number }
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: string };

export interface BrowserDecoder {
  /** One result per request, in order; or why there are none, when the browser gave out. */
  decode(requests: readonly DecodeRequest[]): Promise<Decoded[] | { readonly skipped: string }>;
  close(): Promise<void>;
}

/** The browser's sound decoding resamples to its context's rate; 48 kHz is the common device rate. */
export const DECODE_SAMPLE_RATE = 48_000;

/** Starting and loading a page: a loaded machine may take several seconds. */
const OPEN_MS = 30_000;
/** Decoding the whole folder: the catalogue's 560 files take a few seconds, a slow machine more. */
const DECODE_MS = 600_000;

/**
 * Starts the browser once, headless and driven over a pipe as the board's window is, with no
 * package of its own; resolves with why not when there is none or it does not start.
 */
export async function openBrowserDecoder(): Promise<BrowserDecoder | { readonly skipped: string }> {
  const search = findBrowser();
  if (!search.found) return { skipped: search.message };
  // The files of the decode in progress, served by their index.
  let served: readonly DecodeRequest[] = [];
  const server = createServer((request, response) => {
    if (request.url === "/") {
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html>");
      return;
    }
    const file = served[Number(request.url?.slice(1))];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Each decode reuses the indexes, so nothing may be taken from the cache.
    file.read().then(
      (bytes) => response.writeHead(200, { "cache-control": "no-store" }).end(bytes),
      () => response.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const profile = await makeProfileFolder();
  const browser = new BrowserProcess(
    search.executablePath,
    [
      "--headless",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      ...QUIET_SERVICES,
      // Chromium's sandbox cannot start as root; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { ...process.env, TMPDIR: profile },
  );
  const close = async () => {
    browser.kill();
    await browser.groupGone(2000);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    const session = await openPage(browser, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The browser's font sanitiser gives its reason only on the console.
    const fontComplaints: string[] = [];
    const heard = (text: unknown) => {
      if (typeof text === "string" && text.startsWith("OTS parsing error:")) fontComplaints.push(text);
    };
    browser.on("Log.entryAdded", (params) => heard((params.entry as { text?: string } | undefined)?.text));
    browser.on("Runtime.consoleAPICalled", (params) =>
      heard((params.args as { value?: unknown }[] | undefined)?.[0]?.value),
    );
    const decode: BrowserDecoder["decode"] = async (requests) => {
      served = requests;
      fontComplaints.length = 0;
      const kinds = requests.map((request) => request.kind);
      const heavy = requests.map((request) => request.heavy);
      const argument = JSON.stringify({ kinds, heavy, sampleRate: DECODE_SAMPLE_RATE });
      let results: Decoded[];
      try {
        const answer = await browser.send(
          "Runtime.evaluate",
          { expression: `(${DECODE_IN_PAGE})(${argument})`, awaitPromise: true, returnByValue: true },
          session,
          DECODE_MS,
        );
        const thrown = answer.exceptionDetails as { text?: string } | undefined;
        if (thrown) throw new Error(thrown.text ?? "the page's script failed");
        results = (answer.result as { value: Decoded[] }).value;
      } catch (error) {
        return { skipped: `the browser stopped while decoding (${firstLineOf(error)})` };
      }
      // The catalogue holds one font, decoded before anything else, so any complaint is about it.
      return results.map((result, i) =>
        !result.ok && kinds[i] === "font" && fontComplaints.length > 0
          ? { ok: false as const, reason: fontComplaints.join("; ").replace(/\s*\n\s*/g, "; ") }
          : result,
      );
    };
    return { decode, close };
  } catch (error) {
    await close();
    return { skipped: `the browser ${search.executablePath} did not start (${firstLineOf(error)})` };
  }
}

/** Attaches to the browser's first page, with its console, and loads `url` in it; resolves with the session. */
async function openPage(browser: BrowserProcess, url: string): Promise<string> {
  const { targetInfos } = (await browser.send("Target.getTargets", {}, undefined, OPEN_MS)) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const targetId =
    targetInfos.find((target) => target.type === "page")?.targetId ??
    ((await browser.send("Target.createTarget", { url: "about:blank" })) as { targetId: string }).targetId;
  const { sessionId } = (await browser.send("Target.attachToTarget", { targetId, flatten: true })) as {
    sessionId: string;
  };
  const loaded = new Promise<void>((resolve) =>
    browser.on("Page.loadEventFired", (_, from) => from === sessionId && resolve()),
  );
  await Promise.all(
    ["Page.enable", "Runtime.enable", "Log.enable"].map((method) => browser.send(method, {}, sessionId)),
  );
  await browser.send("Page.navigate", { url }, sessionId, OPEN_MS);
  await Promise.race([
    loaded,
    new Promise((_, reject) => setTimeout(() => reject(new Error("the page did not load")), OPEN_MS).unref()),
  ]);
  return sessionId;
}

function firstLineOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0];
}

/**
 * Runs in the page: fetches each file by its index and decodes it as the page's loader does: the
 * font first and alone, then the light files twelve at a time (each fetch waits several
 * milliseconds, which this overlaps), then the heavy ones one by one. Kept as source text, since the
 * page runs it as it is.
 */
const DECODE_IN_PAGE = `async ({ kinds, heavy, sampleRate }) => {
  const results = new Array(kinds.length);
  const sounds = new OfflineAudioContext(1, 1, sampleRate);
  const decodeOne = async (index) => {
    try {
      const response = await fetch("/" + index);
      if (!response.ok) return { ok: false, reason: "the file could not be read (HTTP " + response.status + ")" };
      if (kinds[index] === "image") {
        const bitmap = await createImageBitmap(await response.blob());
        const size = { ok: true, width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size;
      }
      if (kinds[index] === "audio") {
        const sound = await sounds.decodeAudioData(await response.arrayBuffer());
        return {
          ok: true,
          seconds: sound.duration,
          channels: sound.numberOfChannels,
          decodedBytes: sound.length * sound.numberOfChannels * 4,
        };
      }
      await new FontFace("checked-" + index, await response.arrayBuffer()).load();
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.name + ": " + error.message : String(error) };
    }
  };
  const fonts = [];
  const light = [];
  const heavyOnes = [];
  kinds.forEach((kind, index) => (kind === "font" ? fonts : heavy[index] ? heavyOnes : light).push(index));
  for (const index of fonts) results[index] = await decodeOne(index);
  let next = 0;
  const lane = async () => {
    while (next < light.length) {
      const index = light[next++];
      results[index] = await decodeOne(index);
    }
  };
  await Promise.all(Array.from({ length: 12 }, lane));
  for (const index of heavyOnes) results[index] = await decodeOne(index);
  return results;
}`;
