import { it } from "vitest";

/**
 * Tests that tell one story on one shared page, each starting where the one before left off. A test
 * run alone, by its name, first takes the page through the steps before it, which a whole run has
 * taken already.
 */
export function story() {
  const steps: (() => Promise<void>)[] = [];
  let reached = 0;
  const through = async (last: number) => {
    while (reached <= last) await steps[reached++]();
  };
  return {
    step(name: string, run: () => Promise<void>, timeout?: number) {
      const at = steps.push(run) - 1;
      it(name, () => through(at), timeout);
    },
    /** Takes the page through every step so far. */
    throughAll: () => through(steps.length - 1),
  };
}
