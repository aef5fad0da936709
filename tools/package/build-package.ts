// `npm run package` writes the Debian package, dist/zevozevotrud_<version>_all.deb, with Debian's own
// dpkg-deb: the built page and the shell bundled into one file with every package it uses, so that
// the installed board needs nothing but the system's Node and a Chromium-family browser.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import {
  chmod,
  lstat,
  lutimes,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { ICON_SIZES as WINDOW_ICON_SIZES } from "../../app/desktop/icon-pictures.ts";
import { printable } from "../../app/desktop/printable.mjs";
import { buildPage } from "../build.ts";
import { bundle } from "../bundle.mjs";
import { applicationEntryLines } from "../desktop-entry.ts";
import { manualPage } from "./manual-page.ts";
import {
  type BundledPackage,
  changelogFile,
  controlFile,
  copyrightFile,
  OLDEST_NODE,
  PACKAGE,
  POSTRM,
} from "./package-texts.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const { version } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
export const INSTALL_FOLDER = `/usr/lib/${PACKAGE}`;
export const PROGRAM = `${INSTALL_FOLDER}/${PACKAGE}.mjs`;
/** The icon theme's sizes: the window icon's, and the 512 px picture they are drawn from. */
export const ICON_SIZES = [...WINDOW_ICON_SIZES, 512];
/** The files of the tree that are run: the program and the maintainer script. */
const EXECUTABLE = new Set([PROGRAM, "/DEBIAN/postrm"]);
/** Build files that the board does not read. */
const LEFT_OUT = /\.(map|inputs\.json)$/;

/** Builds the package into `outFolder` and resolves with its path. */
export async function buildPackage(outFolder = path.join(root, "dist")): Promise<string> {
  const staging = await mkdtemp(path.join(os.tmpdir(), `${PACKAGE}-package-`));
  try {
    const tree = path.join(staging, "tree");

    const released = releaseTime();
    const bundled = await writeProgram(tree);
    await writeDesktopFiles(tree);
    await writeDocuments(tree, version, released, bundled);
    await mkdir(path.join(tree, "DEBIAN"));
    await writeFile(path.join(tree, "DEBIAN", "md5sums"), await md5sums(tree));
    const installedSize = await sizeInKiB(tree);
    await writeFile(path.join(tree, "DEBIAN", "control"), controlFile({ version, installedSize }));
    await writeFile(path.join(tree, "DEBIAN", "postrm"), POSTRM);
    await settle(tree, released);
    await mkdir(outFolder, { recursive: true });
    const file = path.join(outFolder, `${PACKAGE}_${version}_all.deb`);
    execFileSync("dpkg-deb", ["--root-owner-group", "--build", tree, file], {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(released.getTime() / 1000)) },
    });
    return file;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Writes the page and the program; resolves with the packages bundled into the program. */
async function writeProgram(tree: string): Promise<BundledPackage[]> {
  const folder = path.join(tree, INSTALL_FOLDER);
  const page = path.join(folder, "page");
  await buildPage(page);
  await removeMatching(page, LEFT_OUT);
  const bundled = await bundle({
    absWorkingDir: root,
    entryPoints: ["tools/start.ts"],
    metafile: true,
    outfile: path.join(tree, PROGRAM),
    bundle: true,
    platform: "node",
    format: "esm",
    // esbuild refuses syntax newer than this; the package's test looks for newer library calls.
    target: `node${OLDEST_NODE}`,
    define: { ZEVOZEVOTRUD_PACKAGE_VERSION: JSON.stringify(version) },
    // The CommonJS packages inside ask for Node's modules with require, which an ES module lacks.
    banner: {
      js: [
        "#!/usr/bin/node",
        'import { createRequire as createRequireOfBundle } from "node:module";',
        "const require = createRequireOfBundle(import.meta.url);",
      ].join("\n"),
    },
  });
  await chmod(path.join(tree, PROGRAM), 0o755);
  const names = Object.keys(bundled.metafile.inputs).flatMap(
    (input) => /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input)?.[1] ?? [],
  );
  const packages = await Promise.all([...new Set(names)].sort().map(bundledPackage));
  await mkdir(path.join(tree, "usr/bin"), { recursive: true });
  await symlink(path.relative("/usr/bin", PROGRAM), path.join(tree, "usr/bin", PACKAGE));
  return packages;
}

/** A bundled package's licence and holders, from its package.json and licence file. */
function bundledPackage(name: string): Promise<BundledPackage> {
  return packageIn(path.join(root, "node_modules", name), name);
}

/** The licence and holders of the package in `folder`, from its package.json and licence file. */
async function packageIn(folder: string, name: string): Promise<BundledPackage> {
  const manifest = JSON.parse(await readFile(path.join(folder, "package.json"), "utf8"));
  const licence: string = manifest.license ?? manifest.licenses?.[0]?.type ?? "none";
  const licenceFile = (await readdir(folder)).find((file) => /^licen[cs]e(\.\w+)?$/i.test(file));
  const text = licenceFile ? await readFile(path.join(folder, licenceFile), "utf8") : "";
  const stated = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^copyright\s*(\(c\)|©|\d)/i.test(line))
    .map((line) => line.replace(/^copyright\s*(\(c\)|©)?\s*/i, ""));
  const author = typeof manifest.author === "string" ? manifest.author : manifest.author?.name;
  return {
    name,
    version: manifest.version,
    licence,
    holders: stated.length > 0 ? stated : author ? [author] : [],
  };
}

async function writeDesktopFiles(tree: string) {
  const applications = path.join(tree, "usr/share/applications");
  await mkdir(applications, { recursive: true });
  await writeFile(
    path.join(applications, `${PACKAGE}.desktop`),
    `${applicationEntryLines(PACKAGE).join("\n")}\n`,
  );
  const icon = await loadImage(await readFile(path.join(root, "assets", "desktop-icon-512.png")));
  for (const size of ICON_SIZES) {
    const folder = path.join(tree, "usr/share/icons/hicolor", `${size}x${size}`, "apps");
    await mkdir(folder, { recursive: true });
    const canvas = createCanvas(size, size);
    const context = canvas.getContext("2d");
    context.imageSmoothingQuality = "high";
    context.drawImage(icon, 0, 0, size, size);
    await writeFile(path.join(folder, `${PACKAGE}.png`), canvas.encodeSync("png", { compressionLevel: 9 }));
  }
}

async function writeDocuments(
  tree: string,
  version: string,
  released: Date,
  bundled: readonly BundledPackage[],
) {
  const manuals = path.join(tree, "usr/share/man/man1");
  const docs = path.join(tree, "usr/share/doc", PACKAGE);
  await Promise.all([mkdir(manuals, { recursive: true }), mkdir(docs, { recursive: true })]);
  const date = released.toISOString().slice(0, 10);
  const manual = manualPage({ version, date, pageFolder: `${INSTALL_FOLDER}/page/` });
  await writeFile(path.join(manuals, `${PACKAGE}.1.gz`), gzipSync(manual, { level: 9 }));
  const licenceFolder = path.join(root, "licences");
  const licences = await Promise.all(
    readdirSync(licenceFolder).map(async (name) => ({
      file: coveredFile(name),
      text: await readFile(path.join(licenceFolder, name), "utf8"),
    })),
  );
  const project = await packageIn(root, PACKAGE);
  await writeFile(path.join(docs, "copyright"), copyrightFile(project, licences, bundled));
  const changelog = changelogFile({ version, date: released.toUTCString().replace("GMT", "+0000") });
  await writeFile(path.join(docs, "changelog.gz"), gzipSync(changelog, { level: 9 }));
}

/** The licence folder names each licence after the file it covers: NAME-LICENCE.txt covers NAME.* */
function coveredFile(licence: string): string {
  const stem = licence.replace(/-[^-]+\.txt$/, "");
  const covered = readdirSync(path.join(root, "assets")).find((name) => path.parse(name).name === stem);
  if (!covered) throw new Error(`licences/${licence} covers no file of the resource folder.`);
  return `assets/${covered}`;
}

/** The day of the release: SOURCE_DATE_EPOCH, else the last commit's, so that a build can be repeated. */
function releaseTime(): Date {
  const fromEnvironment = process.env.SOURCE_DATE_EPOCH;
  if (fromEnvironment) return new Date(Number(fromEnvironment) * 1000);
  try {
    const seconds = execFileSync("git", ["log", "-1", "--format=%ct"], { cwd: root, encoding: "utf8" });
    return new Date(Number(seconds.trim()) * 1000);
  } catch {
    return new Date();
  }
}

async function files(folder: string, under = ""): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, under), { withFileTypes: true })) {
    const relative = path.join(under, entry.name);
    if (entry.isDirectory()) found.push(...(await files(folder, relative)));
    else found.push(relative);
  }
  return found;
}

async function removeMatching(folder: string, pattern: RegExp) {
  const matching = (await files(folder)).filter((file) => pattern.test(file));
  await Promise.all(matching.map((file) => rm(path.join(folder, file))));
}

async function md5sums(tree: string): Promise<string> {
  const lines: string[] = [];
  for (const file of (await files(tree)).sort()) {
    if ((await lstat(path.join(tree, file))).isSymbolicLink()) continue;
    const digest = createHash("md5")
      .update(await readFile(path.join(tree, file)))
      .digest("hex");
    lines.push(`${digest}  ${file}\n`);
  }
  return lines.join("");
}

/** The Installed-Size field as dpkg counts it: each file rounded up to a KiB, each folder and link one. */
async function sizeInKiB(tree: string, under = ""): Promise<number> {
  let size = 0;
  for (const entry of await readdir(path.join(tree, under), { withFileTypes: true })) {
    const relative = path.join(under, entry.name);
    if (relative === "DEBIAN") continue;
    if (entry.isDirectory()) size += 1 + (await sizeInKiB(tree, relative));
    else if (entry.isSymbolicLink()) size += 1;
    else size += Math.ceil((await lstat(path.join(tree, relative))).size / 1024);
  }
  return size;
}

/** Every folder 755, every file 644 but the program, and every time the release's. */
async function settle(tree: string, released: Date, under = "") {
  for (const entry of await readdir(path.join(tree, under), { withFileTypes: true })) {
    const relative = path.join(under, entry.name);
    const full = path.join(tree, relative);
    if (entry.isDirectory()) {
      await chmod(full, 0o755);
      await settle(tree, released, relative);
    } else if (!entry.isSymbolicLink()) {
      await chmod(full, EXECUTABLE.has(`/${relative}`) ? 0o755 : 0o644);
    }
    await lutimes(full, released, released);
  }
  if (under === "") await lutimes(tree, released, released);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const file = await buildPackage();
    console.log(printable(`Wrote ${path.relative(process.cwd(), file)}.`));
  } catch (error) {
    console.error(
      printable(`The package could not be built: ${error instanceof Error ? error.message : String(error)}`),
    );
    process.exit(1);
  }
}
