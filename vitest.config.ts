import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globalSetup: ["test/support/run-tmpdir.ts"],
    // A hang guard, not a speed target: beside other test runs a busy machine can take this long.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Whole values in the names of table cases, which at the default 40 characters were cut and
    // could read alike in a report; still a bound, for the values a failed expectation prints.
    chaiConfig: { truncateThreshold: 300 },
    projects: [
      // What runs in Node alone: no browser, screen or sound server is started.
      { extends: true, test: { name: "unit", include: ["test/*.test.ts"] } },
      // What starts a browser, a virtual screen, a sound server or a session bus of its own.
      { extends: true, test: { name: "browser", include: ["test/browser/**/*.test.ts"] } },
      // What holds the machine's own timing to account (a steady tone with no break in it): one
      // file at a time, once the others are done, since the load of the rest would be measured.
      {
        extends: true,
        test: {
          name: "alone",
          include: ["test/alone/**/*.test.ts"],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
