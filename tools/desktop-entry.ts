// `npm run desktop-entry` puts ZevoZevoTrud in this user's application menu: a freedesktop desktop
// entry and the icon. `npm run desktop-entry -- --remove` takes both away. Neither ever touches a
// file it did not write.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WINDOW_CLASS, WINDOW_INSTANCE, WINDOW_TITLE } from "../app/desktop/browser-launch.ts";
import { printable } from "../app/desktop/printable.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ICON = path.join(root, "assets", "desktop-icon-512.png");
/** The line that marks an entry as written by this tool. */
const WRITTEN_BY = "X-ZevoZevoTrud-Written-By=npm run desktop-entry";

export interface DesktopEntryFiles {
  entry: string;
  icon: string;
}

export function desktopEntryFiles(
  env: Readonly<Record<string, string | undefined>>,
  home = os.homedir(),
): DesktopEntryFiles {
  const dataHome =
    env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : path.join(home, ".local", "share");
  return {
    entry: path.join(dataHome, "applications", `${WINDOW_INSTANCE}.desktop`),
    icon: path.join(dataHome, "icons", "hicolor", "512x512", "apps", `${WINDOW_INSTANCE}.png`),
  };
}

/** What a dock's or menu's right-click on the entry offers: the command's action, and its name. */
const ENTRY_ACTIONS = [
  { action: "stop-samples", name: "Stop the samples" },
  { action: "toggle", name: "Play or pause the song" },
  { action: "stop", name: "Stop the song" },
];

/**
 * The lines that make the application's entry wherever it is installed, without the closing
 * newline; `exec` is the Exec key's command line, which starts or raises the board and, given an
 * action's words, hands them to the running board. `marks` are keys of the main group's own.
 */
export function applicationEntryLines(exec: string, marks: readonly string[] = []): string[] {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${WINDOW_TITLE}`,
    `Comment=${WINDOW_TITLE} soundboard`,
    `Exec=${exec}`,
    `Icon=${WINDOW_INSTANCE}`,
    "Terminal=false",
    "Categories=AudioVideo;Audio;",
    "Keywords=soundboard;sampler;pads;jingles;",
    // The window's WM_CLASS, so that the desktop groups the window under this entry.
    `StartupWMClass=${WINDOW_CLASS}`,
    `Actions=${ENTRY_ACTIONS.map(({ action }) => action).join(";")};`,
    ...marks,
    ...ENTRY_ACTIONS.flatMap(({ action, name }) => [
      "",
      `[Desktop Action ${action}]`,
      `Name=${name}`,
      `Exec=${exec} --start ${action}`,
    ]),
  ];
}

/**
 * The entry's text; it runs the `zevozevotrud` command of this checkout with this Node, which
 * needs neither npm nor the command on the desktop's PATH.
 */
export function desktopEntry(checkout: string, node = process.execPath): string {
  const exec = `${quoteArgument(node)} ${quoteArgument(path.join(checkout, "tools", "launch.mjs"))}`;
  return [...applicationEntryLines(exec, [WRITTEN_BY]), ""].join("\n");
}

/** Installs or removes; resolves with the lines to print, or rejects with one sentence. */
export async function runDesktopEntry(
  files: DesktopEntryFiles,
  remove: boolean,
  checkout = root,
): Promise<string[]> {
  const icon = await readFile(ICON);
  const entry = desktopEntry(checkout);
  const [entryOurs, iconOurs] = await Promise.all([
    owned(files.entry, (text) => text.toString("utf8").includes(WRITTEN_BY)),
    owned(files.icon, (bytes) => bytes.equals(icon)),
  ]);
  for (const [file, ours] of [
    [files.entry, entryOurs],
    [files.icon, iconOurs],
  ] as const) {
    if (ours === "foreign") {
      throw new Error(
        `"${file}" was not written by npm run desktop-entry, so it is left as it is: move it away and run again.`,
      );
    }
  }
  if (remove) {
    await Promise.all([rm(files.entry, { force: true }), rm(files.icon, { force: true })]);
    return [
      entryOurs === "absent" && iconOurs === "absent"
        ? "No desktop entry of ZevoZevoTrud to remove."
        : `Removed ${files.entry} and ${files.icon}.`,
    ];
  }
  await Promise.all([
    mkdir(path.dirname(files.entry), { recursive: true }),
    mkdir(path.dirname(files.icon), { recursive: true }),
  ]);
  await Promise.all([writeFile(files.entry, entry), writeFile(files.icon, icon)]);
  return [`Installed ${files.entry} and ${files.icon}.`];
}

async function owned(
  file: string,
  ours: (content: Buffer) => boolean,
): Promise<"absent" | "ours" | "foreign"> {
  let content: Buffer;
  try {
    content = await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "absent";
    return "foreign";
  }
  return ours(content) ? "ours" : "foreign";
}

/** A desktop entry's Exec argument: quoted, with its reserved characters escaped. */
function quoteArgument(text: string): string {
  return `"${text.replace(/[\\"`$]/g, (character) => `\\\\${character}`)}"`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== "--remove");
  if (unknown.length > 0) {
    console.error(
      `Unknown option ${printable(unknown[0] ?? "")}: run npm run desktop-entry, or npm run desktop-entry -- --remove.`,
    );
    process.exit(1);
  }
  try {
    for (const line of await runDesktopEntry(desktopEntryFiles(process.env), args.includes("--remove")))
      console.log(printable(line));
  } catch (error) {
    console.error(printable((error as Error).message));
    process.exit(1);
  }
}
