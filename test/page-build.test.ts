/*
 * Runs the page build on real folders and looks at what it leaves on disk. The first part checks
 * what is written, what is redone when something is stale, and that builds running at once do not
 * disturb each other. The second fills a resource folder with entries that cannot be packed,
 * builds it in a child process, and checks the reasons recorded in the pack's index. Both parts
 * work below one temporary folder, made before the first test and removed after the last.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmod, copyFile, mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../content/catalogue.ts";
import { PACK_FILE } from "../platform/resource-pack.ts";
import { buildPage } from "../tools/build.ts";
import { readIndex } from "../tools/pack-assets.ts";

const repo = path.join(import.meta.dirname, "..");
const assets = path.join(repo, "assets");
/**
 * Holds the file names the catalogue knows; anything else in a resource folder is not packed.
 */
const wanted = new Set(catalogue.all().map((entry) => entry.file));
let work: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), "zevozevotrud-build-"));
});

afterAll(() => rm(work, { recursive: true, force: true }));

/** A resource folder of four of the shipped files; resolves with their names, in order. */
async function fewShipped(source: string): Promise<string[]> {
  // This fails if the folder exists already, so each caller has to give a path of its own.
  await mkdir(source);
  // The order in which a folder is read is not promised, so sorting before the cut keeps the same
  // four files from run to run.
  const shipped = (await readdir(assets))
    .filter((name) => wanted.has(name))
    .sort()
    .slice(0, 4);
  await Promise.all(shipped.map((name) => copyFile(path.join(assets, name), path.join(source, name))));
  return shipped;
}

/**
 * Gives undefined when there is no index to read, so a missing pack fails the comparison rather
 * than throwing here.
 */
const packedFiles = async (dist: string) =>
  (await readIndex(path.join(dist, "assets", PACK_FILE)))?.files.map((packed) => packed.file);

describe("web build", () => {
  it("writes the page, its bundle, one pack of the catalogue's files and the licences, then redoes only what is stale", {
    timeout: 60_000,
  }, async () => {
    const source = path.join(work, "assets");
    const dist = path.join(work, "dist");
    // A few of the shipped files and one that is no catalogue file stand for the folder.
    const shipped = await fewShipped(source);
    await writeFile(path.join(source, "notes.txt"), "not a resource");
    await mkdir(path.join(dist, "assets"), { recursive: true });
    // An old file that the build has to clear away: further down, the assets folder must hold the
    // pack alone.
    await writeFile(path.join(dist, "assets", "left-over.png"), "");

    const inCatalogue = shipped.filter((name) => wanted.has(name)).sort();
    expect(await buildPage(dist, source)).toEqual({
      bundled: true,
      packed: true,
      packedFiles: inCatalogue.length,
      leftOut: [],
    });
    expect(await readdir(dist)).toEqual(
      expect.arrayContaining(["assets", "index.html", "licences", "page.css", "page.js"]),
    );
    expect(await readdir(path.join(dist, "assets"))).toEqual([PACK_FILE]);
    expect(await readdir(path.join(dist, "licences"))).toEqual(["ARDARLING-OFL.txt"]);
    expect(await packedFiles(dist)).toEqual(inCatalogue);

    // Nothing has changed since the first build, so neither the bundle nor the pack is made again.
    expect(await buildPage(dist, source)).toMatchObject({ bundled: false, packed: false });

    // A user's own file of the same name, and a file taken away, both make a new pack.
    await utimes(path.join(source, inCatalogue[0]), new Date(), new Date());
    // Dating the bundle to 1970 makes it older than its sources, so this build has to redo both
    // parts.
    await utimes(path.join(dist, "page.js"), new Date(0), new Date(0));
    expect(await buildPage(dist, source)).toMatchObject({ bundled: true, packed: true });
    // A removed file leaves no newer time behind among the files, so the build has to notice that
    // the list itself has changed. The bundle does not depend on it and is kept.
    await rm(path.join(source, inCatalogue[1]));
    expect(await buildPage(dist, source)).toMatchObject({ bundled: false, packed: true });
    expect(await packedFiles(dist)).toEqual(inCatalogue.filter((name) => name !== inCatalogue[1]));
  });

  it("finishes whole when builds into one fresh folder run at once, as starts of a fresh checkout do", {
    timeout: 60_000,
  }, async () => {
    const source = path.join(work, "assets-at-once");
    const dist = path.join(work, "dist-at-once");
    const shipped = await fewShipped(source);

    // The four builds start together on a folder that does not exist yet. Each has to finish with
    // its four files packed, and no half-written .partial file may remain.
    const builds = await Promise.all(Array.from({ length: 4 }, () => buildPage(dist, source)));
    expect(builds.map((build) => build.packedFiles)).toEqual([4, 4, 4, 4]);
    expect(await packedFiles(dist)).toEqual(shipped);
    expect(await readdir(path.join(dist, "assets"))).toEqual([PACK_FILE]);
    expect((await readdir(dist)).filter((name) => name.endsWith(".partial"))).toEqual([]);
  });
});

// Each faulty entry takes the name of a catalogue file, so that the page, which is told why it was
// left out, names the cause when it uses the file.
const [good, linkedGood, ...faultyNames] = [...wanted].filter((name) => name.endsWith(".png")).sort();
/**
 * A fault is matched by its position to a name in faultyNames. The unreadable file has to stay
 * last, because the setup below finds it as the last entry to take its rights away again.
 */
const FAULTS: readonly {
  entry: string;
  reason: string;
  make: (file: string, outside: string) => Promise<unknown>;
}[] = [
  { entry: "a folder", reason: "it is a folder, not a file", make: (file) => mkdir(file) },
  {
    entry: "a named pipe",
    reason: "it is a named pipe, not a file",
    // Node has no call of its own for making a named pipe, so the system's command does it.
    make: async (file) => execFileSync("mkfifo", [file]),
  },
  {
    entry: "a socket",
    reason: "it is a socket, not a file",
    // Bound by a relative name from inside the folder, since a socket's full path has a short limit.
    make: async (file) =>
      execFileSync(
        process.execPath,
        [
          "-e",
          `require("net").createServer().listen(${JSON.stringify(path.basename(file))}, () => process.exit(0))`,
        ],
        {
          cwd: path.dirname(file),
        },
      ),
  },
  {
    entry: "a link to nothing",
    reason: "it is a link to nothing",
    // The target comes first and the link second. A relative target is resolved from the link's
    // folder, where no gone.png exists.
    make: (file) => symlink("gone.png", file),
  },
  {
    entry: "a link out of the folder",
    reason: "it is a link to somewhere outside the resource folder",
    make: (file, outside) => symlink(outside, file),
  },
  {
    entry: "a link to a folder",
    reason: "it is a link to somewhere outside the resource folder",
    // The target is a folder and also lies outside, and the reason expected is the one about lying
    // outside.
    make: (file) => symlink("/", file),
  },
  {
    entry: "an unreadable file",
    reason: "it cannot be read (permission denied)",
    // The copy is a sound picture, so its lack of read rights is the one thing wrong with it.
    make: async (file, outside) => {
      await copyFile(outside, file);
      await chmod(file, 0);
    },
  },
];

describe("web build of a resource folder with faulty entries", () => {
  let dist: string;
  let run: { status: number | null; stdout: string; stderr: string };

  beforeAll(async () => {
    const folder = path.join(work, "faulty");
    const source = path.join(folder, "assets");
    dist = path.join(folder, "dist");
    await mkdir(source, { recursive: true });
    // The child gets this as its TMPDIR, so that it has a place for temporary files even when it
    // runs as another user.
    await mkdir(path.join(folder, "tmp"));
    const outside = path.join(folder, "outside.png");
    await copyFile(path.join(assets, good), outside);
    await copyFile(path.join(assets, good), path.join(source, good));
    // This link stays inside the folder, so unlike the faulty ones it has to be packed as a
    // regular file.
    await symlink(good, path.join(source, linkedGood));
    for (const [at, fault] of FAULTS.entries()) await fault.make(path.join(source, faultyNames[at]), outside);
    // Root reads any file, so as root the build runs as nobody, for whom the unreadable file is one.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      // mkdtemp makes a folder that its owner alone may enter, so another user could not reach
      // anything below it without this.
      await chmod(work, 0o755);
      // The capital X gives the right to enter folders without making plain files executable.
      execFileSync("chmod", ["-R", "a+rwX", folder]);
    }
    // As root, the recursive chmod above has just made this file readable again, so its rights are
    // removed a second time. For any other user this changes nothing.
    await chmod(path.join(source, faultyNames[FAULTS.length - 1]), 0);
    // The build runs as a program of its own, so that its exit status and output can be checked
    // and its user can be changed. JSON.stringify turns the paths into quoted strings that are
    // valid in the source.
    const program = `import { buildForUser } from ${JSON.stringify(path.join(repo, "tools/build.ts"))};
      if (!(await buildForUser(${JSON.stringify(dist)}, ${JSON.stringify(source)}))) process.exit(1);`;
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", program], {
      cwd: repo,
      encoding: "utf8",
      timeout: 60_000,
      env: { ...process.env, TMPDIR: path.join(folder, "tmp") },
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    // The status is null when the child was ended by a signal, as happens at the timeout, and the
    // check for 0 then fails.
    run = { status: child.status, stdout: child.stdout, stderr: child.stderr };
  });

  it.each(FAULTS.map((fault, at) => ({ ...fault, name: faultyNames[at] })))(
    "leaves out $entry and tells the page why",
    async ({ name, reason }) => {
      const index = await readIndex(path.join(dist, "assets", PACK_FILE));
      // Filtering by name and comparing with a list of one also catches an entry that is reported
      // twice.
      expect(index?.leftOut.filter((left) => left.file === name)).toEqual([{ file: name, reason }]);
    },
  );

  it("finishes without a word or a stack trace and packs the regular files, a link inside the folder included", async () => {
    // A faulty entry is no failure of the build: it goes into the index for the page to tell, and
    // nothing is printed as an error.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(await packedFiles(dist)).toEqual([good, linkedGood].sort());
  });
});
