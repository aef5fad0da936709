import { chmod, mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCommandLine } from "../app/desktop/command-line.ts";

// What the command says when the board gives no answer: that none runs, that it could not be
// asked, or that it was asked and closed its end; never that it did not answer when it was not asked.
describe("the command without an answer", () => {
  let work: string;
  const servers: Server[] = [];

  beforeAll(async () => {
    // Short whatever TMPDIR is, so that a socket fits in it.
    work = await mkdtemp("/tmp/zevozevotrud-command-");
  });
  afterAll(async () => {
    for (const server of servers) server.close();
    await rm(work, { recursive: true, force: true });
  });

  const runtime = async (name: string, mode: number) => {
    const folder = path.join(work, name);
    await mkdir(folder, { mode });
    await chmod(folder, mode);
    return folder;
  };

  it.each([
    {
      name: "no board",
      setUp: async () => ({ XDG_RUNTIME_DIR: await runtime("none", 0o700) }),
      said: "ZevoZevoTrud is not running: start it with zevozevotrud, or put --start before the command.",
    },
    {
      name: "a board that closes the connection unasked",
      setUp: async () => {
        const folder = await runtime("closing", 0o700);
        const server = createServer((connection) => connection.destroy());
        servers.push(server);
        await new Promise<void>((resolve) => server.listen(path.join(folder, "zevozevotrud.sock"), resolve));
        return { XDG_RUNTIME_DIR: folder };
      },
      said: "ZevoZevoTrud closed the connection before it answered.",
    },
    {
      name: "a cache folder other accounts can write to",
      setUp: async () => ({ XDG_CACHE_HOME: await runtime("open-cache", 0o777) }),
      said: /^XDG_RUNTIME_DIR cannot hold the socket .* other accounts can write to, so no running board can be found: set XDG_RUNTIME_DIR/,
    },
  ])("says what happened for $name", async ({ setUp, said }) => {
    const lines: string[] = [];
    const env = await setUp();
    const code = await runCommandLine(
      ["pad", "3"],
      { pageFolder: work, log: (line) => lines.push(line), print: (line) => lines.push(line) },
      env,
    );
    expect(code).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(
        said instanceof RegExp ? said : `^${said.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`,
      ),
    ]);
  });
});
