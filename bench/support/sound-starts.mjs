// Loaded into the board's process by the remote-control benchmark (NODE_OPTIONS=--import). Once
// the page runs, it records in the page the wall-clock time of every sound's start() and prints
// each on the board's standard output as "sound-start <epoch ms>"; "sound-starts ready" first.
import { subscribe } from "node:diagnostics_channel";

if (/launch(\.mjs)?$/.test(process.argv[1] ?? "")) {
  subscribe("zevozevotrud:window-start", ({ phase, window }) => {
    if (phase === "document") void watch(window);
  });
}

const RECORDER = `(() => {
  if (window.soundStarts) return;
  window.soundStarts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if ((this.buffer?.length ?? 0) > 1) window.soundStarts.push(performance.timeOrigin + performance.now());
    return start.apply(this, args);
  };
})()`;

async function watch(window) {
  for (;;) {
    try {
      if (await window.evaluate("window.zevozevotrud?.ready === true")) break;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await window.evaluate(RECORDER);
  console.log("sound-starts ready");
  let seen = 0;
  for (;;) {
    const starts = await window.evaluate("window.soundStarts").catch(() => undefined);
    if (!starts) return;
    for (; seen < starts.length; seen++) console.log(`sound-start ${starts[seen]}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
