import type { BuildOptions } from "esbuild";

/** Bundles when stale; `entryPoints` and `outfile` are relative to `root`. Resolves whether it bundled. */
export function bundleIfStale(
  root: string,
  options: BuildOptions & { readonly outfile: string },
): Promise<boolean>;
