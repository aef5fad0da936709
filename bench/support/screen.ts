// Benchmarks of the real window need a screen: without one, the benchmark runs itself again under
// xvfb-run, or says why it is skipped.
import { execFileSync, spawnSync } from "node:child_process";
import { missingDisplayMessage } from "../../app/desktop/display-check.ts";

/**
 * Returns only when there is a screen; otherwise ends this process with the rerun's exit code, the
 * rerun's screen `size` large.
 */
export function ensureScreen(benchmark: string, size = "2560x1440") {
  if (!missingDisplayMessage(process.env, process.platform)) return;
  if (!commandExists("xvfb-run")) {
    console.log(`${benchmark} skipped: no display and no xvfb-run`);
    process.exit(0);
  }
  const again = spawnSync(
    "xvfb-run",
    ["-a", "-s", `-screen 0 ${size}x24`, process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: "inherit" },
  );
  process.exit(again.status ?? 1);
}

function commandExists(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
