import { execFileSync, spawnSync } from "node:child_process";
import { chmod, chown, copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../app/desktop/find-browser.ts";

// The shell's start, bundled as npm start runs it, in folders that cannot hold a run: each says
// its real cause and what to set in one line. As root, which may write anywhere, it runs as nobody.
const root = path.join(import.meta.dirname, "..");
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

describe.skipIf(!findBrowser().found)("the shell's start-up messages", () => {
  let work: string;
  let program: string;
  let runtime: string;
  // Short: a TMPDIR longer than a socket path allows is passed over for another folder.
  const short = `/tmp/zvz-${process.pid}`;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-start-messages-"));
    program = await bundleShell(work);
    // Short too, so that the socket fits in it.
    runtime = `${short}-runtime`;
    await mkdir(runtime, { mode: 0o700 });
    await mkdir(`${short}-read-only`, { mode: 0o500 });
    await writeFile(`${short}-file`, "");
    if (asRoot) {
      await mkdir(`${short}-small`);
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=40m,mode=1777", "tmpfs", `${short}-small`]);
    }
    if (asRoot) {
      await chmod(work, 0o755);
      await chown(runtime, NOBODY, NOBODY);
      await chown(`${short}-read-only`, NOBODY, NOBODY);
    }
  });

  afterAll(async () => {
    if (asRoot) spawnSync("umount", [`${short}-small`]);
    await rm(`${short}-small`, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
    await rm(`${short}-read-only`, { recursive: true, force: true });
    await rm(runtime, { recursive: true, force: true });
    await rm(`${short}-file`, { force: true });
  });

  it.each([
    {
      cause: "a TMPDIR of the system's that holds no folders",
      env: { TMPDIR: "/proc/self" },
      line: () =>
        `The temporary folder "/proc/self" cannot hold a folder of the browser's (ENOENT): set TMPDIR to a folder you can write to.`,
    },
    {
      cause: "a TMPDIR that is a file",
      env: { TMPDIR: `${short}-file` },
      line: () => `The temporary folder "${short}-file" is not a folder but a file: set TMPDIR to a folder.`,
    },
    {
      cause: "a TMPDIR that does not exist",
      env: { TMPDIR: `${short}-none` },
      line: () =>
        `The temporary folder "${short}-none" does not exist: create it, or set TMPDIR to a folder that exists.`,
    },
    {
      cause: "a TMPDIR whose name holds a line break",
      env: { TMPDIR: "/x\nAll resources loaded." },
      line: () =>
        `The temporary folder "/x\\nAll resources loaded." does not exist: create it, or set TMPDIR to a folder that exists.`,
    },
    {
      cause: "a TMPDIR that cannot be written to",
      env: { TMPDIR: `${short}-read-only` },
      line: () =>
        `The temporary folder "${short}-read-only" cannot be written to (EACCES): set TMPDIR to a folder you can write to.`,
    },
    ...(asRoot
      ? [
          {
            cause: "an empty TMPDIR of 40 MB",
            env: { TMPDIR: `${short}-small` },
            line: () =>
              `The temporary folder "${short}-small" has 40 MB free, and the browser needs about 64 MB: free some space there, or set TMPDIR to a folder with more room.`,
          },
        ]
      : []),
  ])("names $cause in one line", ({ env, line }) => {
    const run = startShell(program, work, { XDG_RUNTIME_DIR: runtime, ...env });
    expect({ status: run.status, terminal: run.stdout + run.stderr }).toEqual({
      status: 1,
      terminal: `${line()}\n`,
    });
  });
});

describe.skipIf(!findBrowser().found)("a runtime folder that cannot hold the socket", () => {
  // The board goes on without the socket; a browser that ends at once is what stops this start.
  it("names the socket's folder and what to set, and is no window failure", async () => {
    const work = await mkdtemp(`/tmp/zvz-socket-${process.pid}-`);
    try {
      const readOnly = path.join(work, "read-only");
      await mkdir(readOnly, { mode: 0o500 });
      if (asRoot) await chown(readOnly, NOBODY, NOBODY);
      if (asRoot) await chmod(work, 0o755);
      const program = await bundleShell(work);
      const run = startShell(program, work, {
        TMPDIR: work,
        XDG_RUNTIME_DIR: readOnly,
        ZEVOZEVOTRUD_BROWSER: "/bin/false",
      });
      const [first] = (run.stdout + run.stderr).trim().split("\n");
      expect(first).toBe(
        `The socket that keeps the board to one window cannot be made in "${readOnly}" (EACCES), so another start will not find this board, nor will a command reach it: set XDG_RUNTIME_DIR to a folder with a short path that only you can enter (one made with mkdir -m 700).`,
      );
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe("a program source that does not build", () => {
  // The launcher in a checkout of its own, whose program imports a file that holds a syntax error
  // and whose name holds a line break and a right-to-left override, as does the faulty line.
  it("says where and what in one escaped line, with status 1", async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-broken-source-"));
    try {
      for (const file of ["tools/launch.mjs", "tools/bundle.mjs", "app/desktop/printable.mjs"]) {
        await mkdir(path.dirname(path.join(work, file)), { recursive: true });
        await copyFile(path.join(root, file), path.join(work, file));
      }
      await symlink(path.join(root, "node_modules"), path.join(work, "node_modules"));
      await writeFile(path.join(work, "tools/start.ts"), 'import "./broken\\u202e\\nname.ts";\n');
      await writeFile(path.join(work, "tools/broken\u202e\nname.ts"), "const pad = ; // \u202e3 dap\n");
      const run = spawnSync(process.execPath, [path.join(work, "tools/launch.mjs")], {
        encoding: "utf8",
        timeout: 30_000,
      });
      expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
        status: 1,
        stdout: "",
        stderr: 'ZevoZevoTrud could not be built: tools/broken\\u202e\\nname.ts:1:12: Unexpected ";"\n',
      });
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

/** The shell's start as npm start runs it, bundled into `work`. */
async function bundleShell(work: string): Promise<string> {
  const program = path.join(work, "shell.mjs");
  await build({
    absWorkingDir: root,
    stdin: {
      contents: `import { runDesktopShell } from "./app/desktop/desktop-shell.ts";
process.exit(await runDesktopShell({ pageFolder: process.argv[2] }));`,
      resolveDir: root,
      loader: "ts",
    },
    outfile: program,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "silent",
  });
  return program;
}

/** The bundled start in `work` with `env`, on a screen that is not there, as nobody when root. */
function startShell(program: string, work: string, env: Record<string, string>) {
  return spawnSync(process.execPath, [program, path.join(work, "dist")], {
    cwd: work,
    encoding: "utf8",
    timeout: 30_000,
    env: { PATH: process.env.PATH, HOME: work, DISPLAY: ":99", ...env },
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
}
