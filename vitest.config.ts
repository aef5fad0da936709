import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/support/run-tmpdir.ts"],
    // A hang guard, not a speed target: beside other test runs a busy machine can take this long.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
