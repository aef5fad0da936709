import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Gives the whole test run a temporary folder of its own and removes it when the run ends, passed
 * or failed, so that the run leaves nothing in TMPDIR: not what a failing test had no chance to
 * remove, nor what the programs the tests start keep there (tsx's compile cache, a browser's
 * leftovers after a crash).
 */
export default async function runTmpdir(): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-test-"));
  // Open to other users as TMPDIR itself is, for the tests that run a program as another user.
  await chmod(folder, 0o755);
  process.env.TMPDIR = folder;
  return () => rm(folder, { recursive: true, force: true, maxRetries: 5 });
}
