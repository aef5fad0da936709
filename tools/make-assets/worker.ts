/*
 * Answers each request from the parent thread with the made bytes or an error message, echoing the
 * id so the sender can match it to a name.
 */
import { parentPort } from "node:worker_threads";
import { makeResource } from "./make-resource.ts";

export interface WorkRequest {
  readonly id: number;
  readonly name: string;
}

export type WorkReply =
  | { readonly id: number; readonly bytes: Uint8Array; readonly samples?: number; readonly loop?: boolean }
  | { readonly id: number; readonly error: string };

const port = parentPort;
if (port) {
  port.on("message", async (request: WorkRequest) => {
    try {
      const made = await makeResource(request.name);
      // A fresh copy owns its whole buffer, so it can be handed over without copying again.
      const bytes = new Uint8Array(made.bytes);
      // bytes comes last so that the copy replaces the one spread from made; the transfer below
      // then detaches only the copy's buffer.
      const reply: WorkReply = { id: request.id, ...made, bytes };
      port.postMessage(reply, [bytes.buffer]);
    } catch (error) {
      const reply: WorkReply = {
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      };
      port.postMessage(reply);
    }
  });
}
