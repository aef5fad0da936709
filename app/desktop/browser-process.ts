import { type ChildProcess, spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

/** How the browser's process ended: its exit code, or the signal that ended it. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

type Params = Record<string, unknown>;

/** A command that got no answer in time: the browser is taken to be hung. */
export class NoAnswerError extends Error {}
/** A command that could not be answered because the browser's pipe is gone. */
export class BrowserGoneError extends Error {}

const KEPT_OUTPUT_LINES = 40;

/**
 * One browser process, driven over the DevTools protocol on a pipe rather than a port, so that no
 * other program on the machine can reach it. It runs in a process group of its own, which is
 * killed as a whole: the browser's helpers never outlive the shell's decision to end it.
 */
export class BrowserProcess {
  readonly exited: Promise<BrowserExit>;
  private readonly child: ChildProcess;
  private readonly input: Writable;
  private readonly events = new EventEmitter();
  private readonly pending = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  private readonly output: string[] = [];
  private nextId = 1;
  private gone = false;

  constructor(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv) {
    this.child = spawn(executablePath, args, {
      detached: true,
      env,
      stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
    });
    this.input = this.child.stdio[3] as Writable;
    const fromBrowser = this.child.stdio[4] as Readable;
    for (const stream of [this.child.stdout, this.child.stderr]) {
      stream?.setEncoding("utf8").on("data", (text: string) => this.keepOutput(text));
    }
    this.input.on("error", () => this.markGone());
    fromBrowser.on("error", () => this.markGone());
    fromBrowser.on("close", () => this.markGone());
    let buffered = "";
    fromBrowser.setEncoding("utf8").on("data", (text: string) => {
      const messages = (buffered + text).split("\0");
      buffered = messages.pop() ?? "";
      for (const message of messages) this.receive(message);
    });
    this.exited = new Promise((resolve) => {
      this.child.once("error", (error) => {
        this.keepOutput(error.message);
        resolve({ code: 127, signal: null });
      });
      this.child.once("exit", (code, signal) => resolve({ code, signal }));
    });
    void this.exited.then(() => this.markGone());
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The browser's last lines on its terminal, for naming why it failed. */
  recentOutput(): string {
    return this.output.join("");
  }

  send(method: string, params: Params = {}, sessionId?: string, deadlineMs = 10_000): Promise<Params> {
    if (this.gone) return Promise.reject(new BrowserGoneError(`the browser was gone before ${method}`));
    const id = this.nextId++;
    return new Promise<Params>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new NoAnswerError(`the browser did not answer ${method} within ${deadlineMs / 1000} s`));
      }, deadlineMs);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(method: string, listener: (params: Params, sessionId: string | undefined) => void): void {
    this.events.on(method, listener);
  }

  /** Ends the whole process group at once; safe to call at any time, also after it ended. */
  kill(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    // The group outlives its first process while any helper of the browser is left in it.
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }

  /** Resolves once no process of the group is left, or after `ms` at most. */
  async groupGone(ms: number): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined) return;
    for (const end = Date.now() + ms; Date.now() < end; ) {
      try {
        process.kill(-pid, 0);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private receive(text: string) {
    let message: {
      id?: number;
      method?: string;
      params?: Params;
      result?: Params;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
    } else if (message.method) {
      this.events.emit(message.method, message.params ?? {}, message.sessionId);
    }
  }

  private keepOutput(text: string) {
    this.output.push(text);
    if (this.output.length > KEPT_OUTPUT_LINES) this.output.shift();
  }

  private markGone() {
    if (this.gone) return;
    this.gone = true;
    for (const waiting of this.pending.values())
      waiting.reject(new BrowserGoneError("the browser's pipe closed"));
    this.pending.clear();
  }
}
