import { execFileSync } from "node:child_process";
import { describe, it } from "vitest";

/** The commands a suite runs, each with the Debian package that provides it. */
export type SystemTools = Readonly<Record<string, string>>;

/** One line naming the commands that are not on PATH and what to install for them, if any are missing. */
export function missingTools(tools: SystemTools): string | undefined {
  const missing = Object.keys(tools).filter((command) => !onPath(command));
  if (missing.length === 0) return undefined;
  const packages = [...new Set(missing.map((command) => tools[command]))];
  return `${missing.join(", ")} not found: run "apt-get install ${packages.join(" ")}".`;
}

/**
 * A suite that runs only where its system tools are installed. Elsewhere it is skipped with a
 * warning, but in CI it fails with the missing tools' line instead: a skip there would hide a
 * step that the CI script forgot.
 */
export function describeWithTools(name: string, tools: SystemTools, body: () => void): void {
  const missing = missingTools(tools);
  if (missing === undefined) {
    describe(name, body);
  } else if (process.env.CI) {
    describe(name, () => {
      it("finds the system tools it needs", () => {
        throw oneLine(missing);
      });
    });
  } else {
    console.warn(`${name}: skipped, ${missing}`);
    describe.skip(name, body);
  }
}

function oneLine(message: string): Error {
  const error = new Error(message);
  // The place in this file says nothing about what to install.
  error.stack = `Error: ${message}`;
  return error;
}

function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", 'command -v "$1"', "sh", command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
