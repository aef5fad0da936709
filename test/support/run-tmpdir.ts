import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

/** Names the run's folder once it is made, for the set-up of each project of the same run. */
const RUN_FOLDER = "ZEVOZEVOTRUD_TEST_RUN_TMPDIR";

/**
 * Gives the whole test run a temporary folder of its own and removes it when the run ends, passed
 * or failed, so that the run leaves nothing in TMPDIR: not what a failing test had no chance to
 * remove, nor what the programs the tests start keep there (tsx's compile cache, a browser's
 * leftovers after a crash). Every project of the run sets up with this; the first makes the
 * folder and the others keep it, so that TMPDIR stays one short level deep.
 */
export default async function runTmpdir(): Promise<() => Promise<void>> {
  if (process.env[RUN_FOLDER] !== undefined) return async () => {};
  const folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-test-"));
  // Open to other users as TMPDIR itself is, for the tests that run a program as another user.
  await chmod(folder, 0o755);
  process.env.TMPDIR = folder;
  process.env[RUN_FOLDER] = folder;
  return () => rm(folder, { recursive: true, force: true, maxRetries: 5 });
}
