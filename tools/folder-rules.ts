// Which of our folders may import which, as the one table that is checked; the README's map of the
// code says what each folder holds. `npm run lint` runs this over every source file, and refuses a
// source file in no folder of the table as well as an import the table forbids; `--table` prints
// the table as rows of Markdown.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export interface FolderRule {
  /** The folder, relative to the repository, ending in "/". */
  readonly folder: string;
  /** What it holds, as the table says it. */
  readonly holds: string;
  /** The folders of ours its files may import, besides its own. */
  readonly mayImport: readonly string[];
  /** Folders of `mayImport` whose types only may be imported. */
  readonly typesOnly?: readonly string[];
}

const EVERYTHING = ["content/", "app/", "pages/", "platform/", "tools/", "assets/"];
/** The rule of the files at the repository's top, outside every folder. */
const TOP = "./";

/** Most specific first, so that a file is under the first rule whose folder holds it. */
export const FOLDER_RULES: readonly FolderRule[] = [
  {
    folder: "content/",
    holds: "the read-only records and their types, the three layouts, the resource catalogue",
    mayImport: [],
  },
  {
    folder: "app/runtime/",
    holds:
      "scene runtime (instances, events, conditions, actions, timers, trigger once, hit test), input state, frame loop, snapshot: no DOM, no Node",
    mayImport: ["content/"],
  },
  {
    folder: "app/protocol/",
    holds:
      "the one typed protocol between the page and the desktop shell: the page's messages, the command the shell hands the page, and the checks of both",
    // A command is one of the pages' commands, and a song's state is the runtime's.
    mayImport: ["pages/", "app/runtime/"],
    typesOnly: ["app/runtime/"],
  },
  {
    folder: "app/start-up/",
    holds:
      "the page's start-up: wires the platform into the runtime, the loading screen, the automation hook",
    mayImport: ["app/runtime/", "app/protocol/", "pages/", "platform/", "content/"],
  },
  {
    folder: "app/desktop/",
    holds:
      "the desktop shell (Node only): browser discovery, window, local server, hand-off of links, the command socket, media keys, global keys",
    // The commands and the keys that work the board from outside its window are the tables of pages/.
    mayImport: ["content/", "pages/", "app/protocol/"],
    typesOnly: ["content/"],
  },
  {
    folder: "pages/",
    holds:
      "music deck, pad bank, navigation, key table: events and bindings as data over the runtime's conditions and actions; the registry of scene logic",
    mayImport: ["app/runtime/", "content/"],
  },
  {
    folder: "platform/",
    holds: "canvas renderer, Web Audio channels, browser input binding, resource loader",
    mayImport: ["app/runtime/", "content/"],
  },
  {
    folder: "tools/",
    holds:
      "build, serve, stand-in generator, content checker, soak, screenshots, and the page driver they share with the tests",
    // The build writes the resource pack that the platform's loader reads, in the loader's format;
    // the launcher runs the bundle the build wrote.
    mayImport: ["content/", "pages/", "app/", "platform/", "dist/"],
  },
  { folder: "test/", holds: "unit and browser tests", mayImport: [...EVERYTHING] },
  { folder: "bench/", holds: "benchmarks (benches use no test fakes)", mayImport: [...EVERYTHING] },
  { folder: TOP, holds: "the test runner's settings", mayImport: [] },
];

/** Where this tool is, for the messages that name the rule. */
const HERE = "tools/folder-rules.ts";
const SOURCE = /\.(?:ts|mts|mjs|js)$/;
const SKIPPED = new Set(["node_modules", "dist", ".git", ".cache", "assets", "licences", "docs"]);

export interface ForbiddenImport {
  /** The importing file and line, as "pages/music-deck.ts:3". */
  readonly at: string;
  readonly message: string;
}

/** The rule that the file at `file` (relative, with "/") falls under, if any. */
export function ruleFor(file: string): FolderRule | undefined {
  if (!file.includes("/")) return FOLDER_RULES.find((rule) => rule.folder === TOP);
  return FOLDER_RULES.find((rule) => rule.folder !== TOP && file.startsWith(rule.folder));
}

/** Whether a file under `rule` may import `target` (relative), by type only when `typeOnly`. */
function allowed(rule: FolderRule, target: string, typeOnly: boolean): boolean {
  if (target.startsWith(rule.folder)) return true;
  const folder = rule.mayImport.find((allowedFolder) => target.startsWith(allowedFolder));
  if (!folder) return false;
  return typeOnly || !rule.typesOnly?.includes(folder);
}

/** The folder a path names in a message: the rule's folder, or its first folder. */
function folderOf(file: string): string {
  return ruleFor(file)?.folder ?? `${file.split("/")[0]}/`;
}

function describe(rule: FolderRule): string {
  if (rule.mayImport.length === 0) return `${rule.folder} may import nothing of ours`;
  const folders = rule.mayImport.map((folder) =>
    rule.typesOnly?.includes(folder) ? `${folder} (by \`import type\` only)` : folder,
  );
  return `${rule.folder} may import ${folders.join(", ")}`;
}

/** The imports of one source file that its folder's rule forbids, and the file itself when no rule holds it. */
export function forbiddenImports(file: string, source: string): ForbiddenImport[] {
  const rule = ruleFor(file);
  if (!rule) {
    const folders = FOLDER_RULES.map((each) => each.folder).join(", ");
    return [
      {
        at: file,
        message: `${file}: no folder of the table holds it: put it in one of ${folders}, or give its folder a row of the table (the folder rules in ${HERE}).`,
      },
    ];
  }
  const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false);
  const found: ForbiddenImport[] = [];
  const refuse = (node: ts.Node, why: string) => {
    const line = parsed.getLineAndCharacterOfPosition(node.getStart(parsed)).line + 1;
    const at = `${file}:${line}`;
    found.push({ at, message: `${at}: ${why} (the folder rules in ${HERE}).` });
  };
  const check = (specifier: ts.Expression | undefined, typeOnly: boolean, node: ts.Node) => {
    if (!specifier) return;
    if (!ts.isStringLiteralLike(specifier)) {
      refuse(node, `an import() of a path made at run time, which no rule can check: import a literal path`);
      return;
    }
    if (!specifier.text.startsWith(".")) return;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier.text));
    if (target.startsWith("../") || allowed(rule, target, typeOnly)) return;
    refuse(node, `${rule.folder} imports ${folderOf(target)} (${target}), but ${describe(rule)}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      check(node.moduleSpecifier, node.importClause?.isTypeOnly ?? false, node);
    } else if (ts.isExportDeclaration(node)) {
      check(node.moduleSpecifier, node.isTypeOnly, node);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      check(node.arguments[0], false, node);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      check(node.argument.literal, true, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(parsed);
  return found;
}

/** Every source file below `root`, relative and with "/". */
function sourceFiles(root: string, folder = ""): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(root, relative);
    return SOURCE.test(entry.name) ? [relative] : [];
  });
}

/** The rules as the rows of a Markdown table. */
export function ruleTable(): string {
  const rows = FOLDER_RULES.map((rule) => {
    const folders = rule.mayImport.map((folder) =>
      rule.typesOnly?.includes(folder) ? `${folder} (\`import type\` only)` : folder,
    );
    return `| ${rule.folder} | ${rule.holds} | ${folders.length ? folders.join(", ") : "nothing of ours"} |`;
  });
  return ["| folder | holds | may import |", "|---|---|---|", ...rows].join("\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  if (process.argv.includes("--table")) {
    console.log(ruleTable());
  } else {
    const found = sourceFiles(root).flatMap((file) =>
      forbiddenImports(file, readFileSync(path.join(root, file), "utf8")),
    );
    for (const { message } of found) console.error(message);
    if (found.length > 0) process.exitCode = 1;
  }
}
