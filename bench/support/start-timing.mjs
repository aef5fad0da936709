// Loaded into `npm start`'s processes by the start-up benchmark (NODE_OPTIONS=--import). In the
// launcher's process (or the installed command's) it prints, as "start-timing <phase> <epoch ms>" lines, when Node began, when
// the browser was asked for and was up, when the page's document was asked for and when its first
// frame was drawn, as the window tells them on its start channel. In any other process it does nothing.
import { subscribe } from "node:diagnostics_channel";

// The launcher of `npm start`, or the installed command (a link to the package's program).
if (/(launch|zevozevotrud)(\.mjs)?$/.test(process.argv[1] ?? "")) {
  const mark = (phase, at = Date.now()) => console.log(`start-timing ${phase} ${at}`);
  mark("node", Math.round(performance.timeOrigin));
  subscribe("zevozevotrud:window-start", ({ phase, window }) => {
    mark(phase);
    if (phase === "document") void firstFrame(window);
  });
}

/** Looks frame by frame in the page; a look that began in the waiting page ends with it and starts again. */
async function firstFrame(window) {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await window.evaluate(`new Promise((resolve) => {
        const look = () => (window.zevozevotrud?.ready ? resolve(true) : requestAnimationFrame(look));
        look();
      })`);
      console.log(`start-timing first-frame ${Date.now()}`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
