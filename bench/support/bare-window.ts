// One start of a bare browser app window of a trivial page, the floor of the board's start: from
// the command to the page's first animation frame, which the page tells by asking this process's
// server for a second address. The browser gets the board's quiet-services switches and a fresh
// profile, and its window is closed before the next start.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { QUIET_SERVICES } from "../../app/desktop/browser-launch.ts";

const PAGE =
  '<!doctype html><meta charset="utf-8"><title>bare</title><p>bare</p>' +
  '<script>requestAnimationFrame(() => fetch("/drawn"));</script>';

/** Milliseconds from the browser's spawn to its page's first frame. */
export async function bareWindowStart(executablePath: string): Promise<number> {
  let drawn: (at: number) => void = () => {};
  const firstFrame = new Promise<number>((resolve) => {
    drawn = resolve;
  });
  const server = createServer((request, response) => {
    if (request.url === "/drawn") drawn(Date.now());
    response.writeHead(200, { "content-type": "text/html" }).end(request.url === "/" ? PAGE : "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const profile = mkdtempSync(path.join(tmpdir(), "zevozevotrud-bench-bare-"));
  const started = Date.now();
  const browser = spawn(
    executablePath,
    [
      `--user-data-dir=${profile}`,
      `--app=http://127.0.0.1:${port}/`,
      "--window-size=1280,720",
      ...QUIET_SERVICES,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    { detached: true, stdio: "ignore" },
  );
  const gone = new Promise((resolve) => browser.once("exit", resolve));
  try {
    return (await firstFrame) - started;
  } finally {
    if (browser.pid) process.kill(-browser.pid, "SIGTERM");
    await gone;
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
