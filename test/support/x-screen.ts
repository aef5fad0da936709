import { execFileSync, spawn } from "node:child_process";

// A virtual screen of the tests' own: Xvfb, with openbox so that a window gets a frame and can be
// closed the way a user closes it.

export interface Screen {
  display: string;
  stop: () => void;
}

export async function startScreen(width: number, height: number): Promise<Screen> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdio[3]?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  const display = `:${number}`;
  // A window manager that ends before wmctrl sees it is started again, and after five ends named,
  // rather than waited for until the time runs out.
  const startWindowManager = () =>
    spawn("openbox", { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  let windowManager = startWindowManager();
  let starts = 1;
  await waitFor(() => {
    if (windowManager.exitCode !== null || windowManager.signalCode !== null) {
      if (starts >= 5) throw new Error(`openbox ended ${starts} times on ${display} before it ran`);
      windowManager = startWindowManager();
      starts += 1;
    }
    return run("wmctrl", ["-m"], display) !== undefined;
  }, "the window manager");
  return {
    display,
    stop: () => {
      windowManager.kill();
      server.kill();
    },
  };
}

export function run(command: string, args: string[], display: string): string | undefined {
  try {
    return execFileSync(command, args, {
      env: { ...process.env, DISPLAY: display },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch {
    return undefined;
  }
}

export async function waitFor<T>(
  probe: () => T | undefined | false,
  what: string,
  timeoutMs = 40_000,
  everyMs = 50,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
