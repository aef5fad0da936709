/*
 * Shares a list of names among worker threads and passes each result to a callback. Each worker
 * holds one request at a time and gets the next when its reply arrives, so results come in
 * completion order, not list order.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { MadeResource } from "./make-resource.ts";
import type { WorkReply, WorkRequest } from "./worker.ts";

// Runs makeResource over many names on one worker thread per core. Workers load the TypeScript
// sources through tsx, registered inside each worker because loader hooks do not reach them.

const workerUrl = new URL("./worker.ts", import.meta.url).href;
const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl)}); });`;

export async function makeAll(
  names: readonly string[],
  onMade: (name: string, made: MadeResource) => void,
): Promise<void> {
  // Three names on eight cores start three workers; an empty list still starts one, which resolves
  // at once.
  const count = Math.max(1, Math.min(availableParallelism(), names.length));
  let next = 0;
  const workers = Array.from({ length: count }, () => new Worker(boot, { eval: true }));
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const send = () => {
              if (next >= names.length) {
                resolve();
                return;
              }
              const request: WorkRequest = { id: next, name: names[next] };
              // All workers draw on this one counter; send runs without a pause on the main
              // thread, so no name goes out twice.
              next++;
              worker.postMessage(request);
            };
            worker.on("message", (reply: WorkReply) => {
              if ("error" in reply) {
                reject(new Error(`Making "${names[reply.id]}" failed: ${reply.error}`));
                return;
              }
              onMade(names[reply.id], reply);
              send();
            });
            worker.on("error", reject);
            send();
          }),
      ),
    );
  } finally {
    // Runs after a failure too, stopping workers that are still busy; their open message listeners
    // would otherwise keep them alive.
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
