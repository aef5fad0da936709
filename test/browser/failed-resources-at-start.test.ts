import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { catalogue } from "../../content/catalogue.ts";
import { buildPage } from "../../tools/build.ts";
import { describeWithTools } from "../support/system-tools.ts";

// The app started from a terminal on a build whose resource folder has a broken picture and lacks a
// sound, in a real window on a virtual screen.
const root = fileURLToPath(new URL("../..", import.meta.url));
describeWithTools("a start on a broken resource folder", { Xvfb: "xvfb", openbox: "openbox" }, () => {
  let work: string;
  let screen: ChildProcess | undefined;
  let windowManager: ChildProcess | undefined;
  let display: string;
  let unshipped: number;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-broken-start-"));
    const assets = path.join(work, "assets");
    await cp(path.join(root, "assets"), assets, { recursive: true });
    await writeFile(path.join(assets, "Play.png"), "not a picture");
    await rm(path.join(assets, "go.mp3"));
    await buildPage(path.join(work, "dist"), assets);
    unshipped = catalogue.all().filter((entry) => !existsSync(path.join(assets, entry.file))).length;
    await mkdir(path.join(work, "tmp"));
    ({ display, screen } = await startScreen());
    windowManager = spawn("openbox", { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  });

  afterAll(async () => {
    windowManager?.kill();
    screen?.kill();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it("prints one line in the terminal per resource in use that failed, and one line counting the files not in the folder", async () => {
    const program = `import { runDesktopShell } from ${JSON.stringify(path.join(root, "app/desktop/desktop-shell.ts"))};
process.exit(await runDesktopShell({ pageFolder: process.argv[1] }));`;
    const shell = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", program, path.join(work, "dist")],
      // A runtime folder of its own, so that a board running elsewhere on the machine does not
      // take this start for its second one.
      {
        cwd: root,
        env: { ...process.env, DISPLAY: display, TMPDIR: path.join(work, "tmp"), XDG_RUNTIME_DIR: work },
      },
    );
    let terminal = "";
    shell.stdout.on("data", (chunk) => {
      terminal += chunk;
    });
    shell.stderr.on("data", (chunk) => {
      terminal += chunk;
    });
    const exit = new Promise<number | null>((resolve) => shell.once("exit", resolve));
    const expected = [
      'The image "Immagini\\Play.png" could not be loaded from Play.png (The source image could not be decoded.); it will not show or play.',
      'The audio "Effetti\\go.mp3" could not be loaded from go.mp3 (no such file in the resource folder); it will not show or play.',
    ];
    const resourceLines = () => terminal.split("\n").filter((line) => line.includes("could not be loaded"));
    try {
      await waitFor(
        () => expected.every((line) => resourceLines().includes(line)),
        () => `the two lines; the terminal shows:\n${terminal}`,
        30_000,
      );
      // The entries whose files never shipped fail as fast as the missing sound; give them time to show.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(resourceLines().sort()).toEqual([...expected].sort());
      expect(terminal).toContain(
        `${unshipped} of the ${catalogue.all().length} resources have no file in the resource folder;`,
      );
    } finally {
      shell.kill("SIGTERM");
    }
    expect(await exit).toBe(0);
  }, 60_000);
});

async function startScreen(): Promise<{ display: string; screen: ChildProcess }> {
  const screen = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    screen.stdio[3]?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    screen.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  return { display: `:${number}`, screen };
}

async function waitFor(probe: () => boolean, what: () => string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
