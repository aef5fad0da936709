import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import os from "node:os";
import path from "node:path";
import { build, transform } from "esbuild";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { commandOf, commandTable } from "../../pages/board-commands.ts";
import { keyTable } from "../../pages/key-table.ts";
import { encodeMp3, SAMPLE_RATE as MP3_RATE } from "../../tools/make-assets/audio/mp3.ts";
import {
  buildPackage,
  ICON_SIZES,
  INSTALL_FOLDER,
  PROGRAM,
  PROGRAM_PARTS,
} from "../../tools/package/build-package.ts";
import { type Recording, SAMPLE_RATE, startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { blankPng, wavBytes } from "../check-content-fixtures.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { toneLevel } from "../support/tone-level.ts";
import { run, startScreen, waitFor } from "../support/x-screen.ts";
import { windowPixels } from "../support/x-window-image.ts";

const { version } = JSON.parse(readFileSync("package.json", "utf8"));

// The package as a user's apt gets it: everything is read from the built .deb with dpkg-deb, and the
// program is run from the package's files unpacked far from this checkout and its node_modules.
const TOOLS = {
  "dpkg-deb": "dpkg",
  lintian: "lintian",
  "desktop-file-validate": "desktop-file-utils",
  man: "man-db",
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  chromium: "chromium",
  xdotool: "xdotool",
  pulseaudio: "pulseaudio",
  parec: "pulseaudio-utils",
};
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

/** Library calls that came after Node 18, with the version that brought each. */
const NEWER_THAN_NODE_18: readonly (readonly [RegExp, string])[] = [
  [/import\.meta\.(dirname|filename)\b/, "20.11"],
  [/\.toSorted\(|\.toReversed\(|\.toSpliced\(|\.isWellFormed\(|\.toWellFormed\(/, "20"],
  [/\bAbortSignal\.any\(/, "20.3"],
  [/\bstyleText\b/, "20.12"],
  [/\b(Object|Map)\.groupBy\(/, "21"],
  // Not a module's name, such as scene-navigator.ts, which the bundle keeps as a string.
  [/(?<![-\w/])navigator\./, "21"],
  [/\b(loadEnvFile|parseEnv)\(/, "21.7"],
  [/\bPromise\.withResolvers\(|\bArray\.fromAsync\(|\bIterator\.from\(/, "22"],
  [/\.(union|intersection|difference|symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/, "22"],
  [/\bglob(Sync)?\(|\bgetBuiltinModule\(|\bnew WebSocket\(/, "22"],
];

let work: string;
let deb: string;
let unpacked: string;

const dpkgDeb = (...args: string[]) => execFileSync("dpkg-deb", args, { encoding: "utf8" });
const program = () => path.join(unpacked, "usr/bin/zevozevotrud");
/** The program's file and the parts it loads when it comes to them. */
async function programFiles(): Promise<string[]> {
  const parts = await readdir(path.join(unpacked, PROGRAM_PARTS));
  return [PROGRAM, ...parts.map((part) => `${PROGRAM_PARTS}/${part}`)];
}
/** The code of the program's file and of each of its parts. */
async function programCode(): Promise<string[]> {
  const files = await programFiles();
  return Promise.all(files.map((file) => readFile(path.join(unpacked, file), "utf8")));
}

describeWithTools("npm run package", TOOLS, () => {
  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-package-test-"));
    deb = await buildPackage(work);
    unpacked = path.join(work, "unpacked");
    execFileSync("dpkg-deb", ["--extract", deb, unpacked]);
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  it("is named by its version and holds the board, its command, menu entry, icons, manual and copyright, owned by root", () => {
    expect(path.basename(deb)).toBe(`zevozevotrud_${version}_all.deb`);
    const listed = dpkgDeb("--contents", deb)
      .trim()
      .split("\n")
      .map((line) => {
        const [mode, owner, , , , name, arrow, target] = line.split(/\s+/);
        return { mode, owner, name: name.replace(/^\./, ""), target: arrow === "->" ? target : undefined };
      });
    const files = listed.filter(({ mode }) => !mode.startsWith("d"));
    const parts = files.filter(({ name }) => name.startsWith(`${PROGRAM_PARTS}/`)).map(({ name }) => name);
    expect(parts.length).toBeGreaterThan(0);
    const icons = ICON_SIZES.map((size) => `/usr/share/icons/hicolor/${size}x${size}/apps/zevozevotrud.png`);
    expect(files.map(({ name }) => name).sort()).toEqual(
      [
        "/usr/bin/zevozevotrud",
        PROGRAM,
        ...parts,
        ...["index.html", "page.js", "page.css", "page-guard.js", "favicon.png", "assets/resources.pack"].map(
          (file) => `${INSTALL_FOLDER}/page/${file}`,
        ),
        `${INSTALL_FOLDER}/page/licences/ARDARLING-OFL.txt`,
        "/usr/share/applications/zevozevotrud.desktop",
        ...icons,
        "/usr/share/man/man1/zevozevotrud.1.gz",
        "/usr/share/doc/zevozevotrud/copyright",
        "/usr/share/doc/zevozevotrud/changelog.gz",
      ].sort(),
    );
    expect(new Set(listed.map(({ owner }) => owner))).toEqual(new Set(["root/root"]));
    expect(files.find(({ name }) => name === "/usr/bin/zevozevotrud")?.target).toBe(
      "../lib/zevozevotrud/zevozevotrud.mjs",
    );
    for (const { name, mode } of files.filter(({ target }) => !target))
      expect([name, mode]).toEqual([name, name === PROGRAM ? "-rwxr-xr-x" : "-rw-r--r--"]);
  });

  it("asks for the distribution's Node and a Chromium-family browser, and lintian finds no error or warning", () => {
    const fields = dpkgDeb("--field", deb, "Package", "Version", "Architecture", "Depends", "Section");
    expect(fields).toBe(
      [
        "Package: zevozevotrud",
        `Version: ${version}`,
        "Architecture: all",
        "Depends: nodejs (>= 18), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable, pulseaudio-utils",
        "Section: sound",
        "",
      ].join("\n"),
    );
    const lintian = spawnSync("lintian", ["--no-tag-display-limit", deb], { encoding: "utf8" });
    const findings = `${lintian.stdout}`.split("\n").filter((line) => /^[EW]: /.test(line));
    expect(findings).toEqual([]);
    expect(lintian.status, lintian.stderr).toBe(0);
  });

  it("stays known to dpkg after a removal, with none of its files, until it is purged", async () => {
    // A dpkg database and root of the test's own; the one maintainer script runs outside a chroot.
    const admin = path.join(work, "dpkg-admin");
    const instdir = path.join(work, "dpkg-root");
    await mkdir(path.join(admin, "updates"), { recursive: true });
    await mkdir(path.join(admin, "info"), { recursive: true });
    await mkdir(instdir);
    await writeFile(path.join(admin, "status"), "");
    const dpkg = (...args: string[]) =>
      spawnSync(
        "dpkg",
        [
          `--admindir=${admin}`,
          `--instdir=${instdir}`,
          "--force-script-chrootless",
          "--force-depends",
          "--log=/dev/null",
          ...args,
        ],
        { encoding: "utf8" },
      );
    const state = () =>
      spawnSync("dpkg-query", [`--admindir=${admin}`, "-W", "-f", `\${db:Status-Status}`, "zevozevotrud"], {
        encoding: "utf8",
      }).stdout || "not-installed";
    expect(dpkg("--install", deb).status).toBe(0);
    expect(state()).toBe("installed");
    expect(dpkg("--remove", "zevozevotrud").status).toBe(0);
    expect(state()).toBe("config-files");
    expect(existsSync(path.join(instdir, PROGRAM))).toBe(false);
    const purged = dpkg("--purge", "zevozevotrud");
    expect(purged.status, purged.stderr).toBe(0);
    expect(state()).toBe("not-installed");
  });

  it("names in its copyright file the program's MIT licence, the font's and every package the bundle holds", async () => {
    const copyright = await readFile(path.join(unpacked, "usr/share/doc/zevozevotrud/copyright"), "utf8");
    const paragraph = (files: string) =>
      copyright
        .split("\n\n")
        .find((text) => text.startsWith(`Files: ${files}\n`))
        ?.split("\n");
    // The program's own licence, the MIT licence of its LICENSE file.
    expect(paragraph("*")).toEqual(["Files: *", "Copyright: 2026 ZevoZevoTrud developers", "License: Expat"]);
    expect(paragraph("assets/ARDARLING.ttf")?.slice(0, 3)).toEqual([
      "Files: assets/ARDARLING.ttf",
      "Copyright: 2023 The Bungee Project Authors (https://github.com/djrrb/Bungee)",
      "License: OFL-1.1",
    ]);
    // esbuild heads each bundled file with its path.
    const bundle = (await programCode()).join("\n");
    const bundled = new Set(
      [...bundle.matchAll(/^\/\/ node_modules\/((?:@[^/]+\/)?[^/]+)\//gm)].map(([, name]) => name),
    );
    expect(bundled.size).toBeGreaterThan(0);
    for (const name of bundled)
      expect(paragraph(`node_modules/${name}/*`)?.[2], name).toMatch(/^License: \S+$/);
    // The bundled packages' licence, written out once for them all.
    expect(copyright).toContain("\n\nLicense: Expat\n Permission is hereby granted, free of charge");
  });

  it("puts the board in the menu with the command, its icon and its window's class", async () => {
    const file = path.join(unpacked, "usr/share/applications/zevozevotrud.desktop");
    const validated = spawnSync("desktop-file-validate", [file], { encoding: "utf8" });
    expect(validated.stdout + validated.stderr).toBe("");
    const entry = await readFile(file, "utf8");
    expect(entry).toMatch(/^Exec=zevozevotrud$/m);
    expect(entry).toMatch(/^Icon=zevozevotrud$/m);
    expect(entry).toMatch(/^StartupWMClass=ZevoZevoTrud$/m);
    expect(entry).not.toContain("npm");
    // Each action of a dock's or menu's right-click runs a command the board knows.
    const actions = entry.match(/^Actions=(.*);$/m)?.[1].split(";") ?? [];
    expect(actions.length).toBeGreaterThan(0);
    for (const action of actions) {
      expect(entry).toContain(`\n[Desktop Action ${action}]\nName=`);
      expect(entry).toMatch(new RegExp(`^Exec=zevozevotrud --start ${action}$`, "m"));
      expect(commandOf(action.split(" ")), action).toBeTypeOf("object");
    }
  });

  it("runs its command with nothing but Node's own modules, and says its version", () => {
    const bundle = spawnSync(program(), ["--version"], { cwd: unpacked, encoding: "utf8" });
    expect(bundle.stdout).toBe(`zevozevotrud ${version}\n`);
    // Without a screen the whole shell has loaded and says what is missing instead of building.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: work };
    const noScreen = spawnSync(program(), [], { cwd: unpacked, encoding: "utf8", env });
    expect([noScreen.status, noScreen.stdout]).toEqual([1, ""]);
    expect(noScreen.stderr).toMatch(/^[^\n]*display[^\n]*\n$/i);
  });

  it("bundles no module but Node's own and calls nothing newer than Node 18", async () => {
    const file = path.join(unpacked, PROGRAM);
    // esbuild reads the bundle as Node will: an import of anything but Node's own modules or the
    // program's parts would have to be found beside it, where there is nothing, and fails to resolve.
    const again = await build({
      entryPoints: [file],
      bundle: true,
      write: false,
      metafile: true,
      platform: "node",
      format: "esm",
      logLevel: "silent",
    });
    const files = new Set(await programFiles());
    const read = Object.keys(again.metafile.inputs).map(
      (input) => `/${path.relative(unpacked, path.resolve(input))}`,
    );
    expect(read).toContain(PROGRAM);
    expect(read.filter((input) => !files.has(input))).toEqual([]);
    const imported = Object.values(again.metafile.outputs).flatMap(({ imports }) =>
      imports.map(({ path }) => path),
    );
    const builtins = new Set(builtinModules);
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !builtins.has(name.replace(/^node:/, "")))).toEqual([]);
    // The code without its comments, which may name any call.
    const stripped = await Promise.all(
      (await programCode()).map((part) =>
        transform(part, { format: "esm", legalComments: "none", minifyWhitespace: true }),
      ),
    );
    const code = stripped.map((part) => part.code).join("\n");
    expect(
      NEWER_THAN_NODE_18.filter(([call]) => call.test(code)).map(([call, since]) => `${call} (${since})`),
    ).toEqual([]);
  });

  it("documents every setting the installed board reads in its manual, every command and every key", async () => {
    const bundle = (await programCode()).join("\n");
    const settings = new Set(bundle.match(/ZEVOZEVOTRUD_[A-Z_]+/g));
    expect(settings.size).toBeGreaterThan(0);
    const manual = execFileSync("man", ["-l", path.join(unpacked, "usr/share/man/man1/zevozevotrud.1.gz")], {
      encoding: "utf8",
      env: { ...process.env, MANWIDTH: "100", MAN_KEEP_FORMATTING: "", LANG: "C.UTF-8" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const environment = manual.slice(manual.indexOf("\nENVIRONMENT\n"), manual.indexOf("\nFILES\n"));
    for (const setting of settings) expect(environment).toMatch(new RegExp(`^ {7}${setting}$`, "m"));
    const pattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    for (const { usage, does } of commandTable)
      expect(manual).toMatch(new RegExp(`^ +${pattern(usage)} +${pattern(does)}$`, "m"));
    expect(manual).toMatch(/\nEXIT STATUS\n {7}0 +done\n {7}1 +not done/);
    for (const { label, does } of keyTable) {
      const key = label.split(" ").join(" or ");
      expect(manual).toContain(`\n       ${key.padEnd(12)}${does}\n`);
    }
  });

  it("opens the installed board's window on its first frame without a build, and ends with 0 when it is closed", async () => {
    const screen = await startScreen(1600, 900);
    const home = path.join(work, "home");
    const runtime = path.join(work, "runtime");
    await mkdir(home);
    await mkdir(runtime, { mode: 0o700 });
    const board = spawn(program(), [], {
      cwd: home,
      env: {
        PATH: process.env.PATH,
        HOME: home,
        DISPLAY: screen.display,
        XDG_RUNTIME_DIR: runtime,
        TMPDIR: work,
        // The parts that load only when wanted are wanted, so that they too run from the bundle.
        ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let said = "";
    board.stdout.on("data", (chunk) => {
      said += chunk;
    });
    board.stderr.on("data", (chunk) => {
      said += chunk;
    });
    const ended = new Promise<number | null>((resolve) => board.once("exit", resolve));
    try {
      const window = await waitFor(
        () => {
          if (board.exitCode !== null) throw new Error(`the board ended with ${board.exitCode}: ${said}`);
          return (run("wmctrl", ["-l"], screen.display) ?? "").match(/^(0x[0-9a-f]+) .* ZevoZevoTrud$/m)?.[1];
        },
        "the board's window",
        60_000,
      );
      // The window waits on a black page until the board's first frame, which is anything but black.
      for (let drawn = 0; drawn < 0.5; ) {
        expect(board.exitCode, said).toBeNull();
        const pixels = await windowPixels(screen.display, Number(window), 1280, 720);
        drawn = pixels.filter((pixel) => pixel !== 0).length / pixels.length;
        await new Promise((wait) => setTimeout(wait, 100));
      }
      run("wmctrl", ["-c", "ZevoZevoTrud"], screen.display);
      expect(await ended, said).toBe(0);
      expect(said).not.toMatch(/build|dist\//i);
    } finally {
      board.kill("SIGKILL");
      screen.stop();
    }
  }, 90_000);

  it("plays an ordinary user's own sound for pad 1 from their folder, the shipped one again once it is gone, and maps and checks their files", async () => {
    // Root reads any file and keeps no sandbox, so as root the board runs as nobody.
    const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const top = path.join(work, "user");
    const home = path.join(top, "home");
    const own = path.join(home, ".local", "share", "zevozevotrud");
    // A socket's path has room for about a hundred bytes, which the test's folders exceed.
    const runtime = await mkdtemp("/tmp/zzt-user-");
    await mkdir(own, { recursive: true });
    await mkdir(path.join(top, "tmp"));
    await writeFile(path.join(own, "pelintrud.mp3"), await toneMp3(TONE_HZ, 1));
    await writeFile(path.join(own, "go.mp3"), wavBytes({ rate: 8000, seconds: 0.5, bits: 16 }));
    await writeFile(path.join(own, "Play.png"), blankPng(300, 100));
    const sound = await startSoundServer(["zzt_speakers"]);
    const screen = await startScreen(1600, 900);
    if ("uid" in asUser) {
      await chmod(work, 0o755);
      await chmod(sound.env.XDG_RUNTIME_DIR, 0o755);
      execFileSync("chown", ["-R", "65534:65534", top, runtime]);
    }
    // A file of the user's that they may not read, as another account's or a damaged copy's.
    await writeFile(path.join(own, "hit.mp3"), await toneMp3(TONE_HZ, 1));
    await chmod(path.join(own, "hit.mp3"), 0);
    const env = {
      PATH: process.env.PATH,
      HOME: home,
      DISPLAY: screen.display,
      XDG_RUNTIME_DIR: runtime,
      TMPDIR: path.join(top, "tmp"),
      PULSE_SERVER: sound.env.PULSE_SERVER,
    };
    const command = (...args: string[]) =>
      spawnSync(program(), args, { cwd: home, env, encoding: "utf8", ...asUser });
    try {
      const resources = command("resources");
      expect(resources.stdout).toContain(
        "MixSample, pad 1 (key 1): sound pelintrud.mp3 (yours); pictures Ternavi.png, Sampler_Stop.png",
      );
      expect(resources.status).toBe(0);
      const check = command("check-content");
      expect(check.stdout).toContain(`Your own ${own}/Play.png ("Immagini\\Play.png") is 300 × 100 pixels`);
      expect(check.stdout).toContain(`Your own ${own}/go.mp3 ("Effetti\\go.mp3") holds WAV audio`);
      expect(check.status).toBe(1);

      const yours = await playPad(screen.display, sound.record.bind(sound), env, asUser);
      expect(yours.said).toContain(
        `Your own ${own}/go.mp3 holds WAV audio, not an MP3 sound; the shipped one plays instead.`,
      );
      expect(yours.said).toContain(
        `Your own ${own}/hit.mp3 is left out: it cannot be read (permission denied); the shipped one plays instead.`,
      );
      // The test's tone holds nearly all of the power at its pitch (about 0.98), the shipped sound
      // next to none; a loaded machine's gaps in the sound spread some of the tone's elsewhere.
      expect(yours.pad1Tone, yours.said).toBeGreaterThan(0.2);
      // The broken file of the user's leaves its pad playing the shipped sound.
      expect(yours.pad2Heard).toBe(true);

      await rm(path.join(own, "pelintrud.mp3"));
      const shipped = await playPad(screen.display, sound.record.bind(sound), env, asUser);
      expect(shipped.pad1Tone, shipped.said).toBeLessThan(0.05);
    } finally {
      screen.stop();
      await sound.close();
      await rm(runtime, { recursive: true, force: true });
    }
  }, 300_000);
});

const TONE_HZ = 1000;

async function toneMp3(hz: number, seconds: number): Promise<Uint8Array> {
  const samples = new Float32Array(Math.round(MP3_RATE * seconds));
  for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / MP3_RATE);
  return (await encodeMp3([samples], false)).bytes;
}

/**
 * Starts the installed board, presses pad 1 and then pad 2 with the keyboard, and closes it: what
 * share of pad 1's sound at the sink is the test's tone, whether pad 2 was heard, and what the
 * board said.
 */
async function playPad(
  display: string,
  record: (sink: string) => Promise<Recording>,
  env: Readonly<Record<string, string | undefined>>,
  asUser: object,
): Promise<{ pad1Tone: number; pad2Heard: boolean; said: string }> {
  const board: ChildProcess = spawn(program(), [], {
    cwd: env.HOME,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    ...asUser,
  });
  let said = "";
  for (const stream of [board.stdout, board.stderr]) stream?.on("data", (chunk) => (said += chunk));
  const ended = new Promise<number | null>((resolve) => board.once("exit", resolve));
  const recording = await record("zzt_speakers");
  try {
    const window = await waitFor(
      () => {
        if (board.exitCode !== null) throw new Error(`the board ended with ${board.exitCode}: ${said}`);
        return (run("wmctrl", ["-l"], display) ?? "").match(/^(0x[0-9a-f]+) .* ZevoZevoTrud$/m)?.[1];
      },
      "the board's window",
      60_000,
    );
    for (let drawn = 0; drawn < 0.5; ) {
      const pixels = await windowPixels(display, Number(window), 1280, 720);
      drawn = pixels.filter((pixel) => pixel !== 0).length / pixels.length;
      await new Promise((wait) => setTimeout(wait, 100));
    }
    // The board answers a command once its page runs: then its keys work too.
    const asked = () => spawnSync(program(), ["status"], { cwd: env.HOME, env, encoding: "utf8", ...asUser });
    const status = () => asked().stdout;
    let last = "";
    await waitFor(
      () => {
        const answer = asked();
        last = answer.stdout + answer.stderr;
        return answer.stdout.startsWith('{"page":"MixSample"');
      },
      "the board's answer to status",
      60_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; the last answer: ${last}; the board said: ${said}`);
    });
    run("xdotool", ["windowactivate", "--sync", window], display);
    const heard = async (key: string) => {
      // Each press on a quiet sink, so that what follows it is that pad's sound alone.
      await waitFor(() => isQuiet(recording.samples()), "a quiet sink", 60_000);
      const from = recording.samples().length;
      run("xdotool", ["key", key], display);
      return waitFor(
        () => loudPart(recording.samples().subarray(from)),
        `the sound of key ${key} at the sink; the board said: ${said}; its state: ${status()}`,
        60_000,
      );
    };
    const pad1 = await heard("1");
    const pad2 = await heard("2");
    run("wmctrl", ["-c", "ZevoZevoTrud"], display);
    expect(await ended, said).toBe(0);
    return { pad1Tone: toneShare(pad1, TONE_HZ), pad2Heard: pad2.length > 0, said };
  } finally {
    await recording.stop();
    board.kill("SIGKILL");
  }
}

/** A quarter of a second of sound from the first loud moment on, once that much has been recorded. */
function loudPart(samples: Float32Array): Float32Array | undefined {
  const window = SAMPLE_RATE / 50;
  for (let start = 0; start + window <= samples.length; start += window) {
    let energy = 0;
    for (let i = start; i < start + window; i++) energy += samples[i] * samples[i];
    if (Math.sqrt(energy / window) > 0.01) {
      const end = start + SAMPLE_RATE / 4;
      return end <= samples.length ? samples.subarray(start, end) : undefined;
    }
  }
  return undefined;
}

/** Whether the last tenth of a second recorded is silent. */
function isQuiet(samples: Float32Array): boolean {
  const tail = samples.subarray(samples.length - SAMPLE_RATE / 10);
  if (tail.length < SAMPLE_RATE / 10) return false;
  return Math.sqrt(tail.reduce((sum, x) => sum + x * x, 0) / tail.length) < 0.003;
}

/** The share of the samples' power that lies at `hz`: near 1 for a pure tone there. */
function toneShare(samples: Float32Array, hz: number): number {
  const level = toneLevel(samples, hz, samples.length / SAMPLE_RATE);
  const power = samples.reduce((sum, x) => sum + x * x, 0) / samples.length;
  return power === 0 ? 0 : (level * level) / 2 / power;
}
