import type { BusySpan } from "../app/runtime/platform-ports.ts";

// A sleep of the frame loop lasts a second at most; spans older than that are never asked for.
const KEPT_MS = 2000;

/**
 * The page's thread's latest long tasks, as the browser reports them (each over 50 ms), so that
 * the frame loop can tell a stall that fell in one of its sleeps. An observer's records come in a
 * task of their own, which may run after a timer that was due in the stall; so reading takes the
 * records not yet handed over too. Where the browser reports no long tasks, none are told.
 */
export function watchLongTasks(): () => readonly BusySpan[] {
  const spans: BusySpan[] = [];
  const keep = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries)
      spans.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    const since = performance.now() - KEPT_MS;
    while (spans.length > 0 && spans[0].end < since) spans.shift();
  };
  if (!PerformanceObserver.supportedEntryTypes?.includes("longtask")) return () => spans;
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: "longtask" });
  return () => {
    keep(observer.takeRecords());
    return spans;
  };
}
