// Loaded into `npm start`'s processes by the start-up benchmark (NODE_OPTIONS=--import). In the
// launcher's process it prints, as "start-timing <phase> <epoch ms>" lines, when Node began, when
// playwright-core had loaded, when the browser was asked for and was up, when the page's document
// was asked for and when its first frame was drawn. In any other process it does nothing.
if (process.argv[1]?.endsWith("launch.mjs")) {
  const mark = (phase, at = Date.now()) => console.log(`start-timing ${phase} ${at}`);
  mark("node", Math.round(performance.timeOrigin));
  const { chromium } = await import("playwright-core");
  mark("playwright");
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = async (...args) => {
    mark("launching");
    const context = await launch(...args);
    mark("launched");
    const page = context.pages()[0];
    page.once("request", () => mark("document"));
    page
      .waitForFunction(() => window.zevozevotrud?.ready === true, undefined, {
        polling: "raf",
        timeout: 60_000,
      })
      .then(() => mark("first-frame"))
      .catch(() => {});
    return context;
  };
}
