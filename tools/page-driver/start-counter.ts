import type { Page } from "playwright-core";

/**
 * Counts the sounds the page starts, as `AudioBufferSourceNode.start` calls; an init script, run
 * before the page's own.
 */
export function countStarts() {
  const counter = { starts: 0 };
  Object.assign(window, { counter });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode["start"]>
  ) {
    counter.starts++;
    return start.apply(this, args);
  };
}

/** The sounds the page has started since it loaded, where `countStarts` ran first. */
export function startsIn(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { counter: { starts: number } }).counter.starts);
}
