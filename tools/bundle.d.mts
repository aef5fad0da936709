import type { BuildOptions, BuildResult } from "esbuild";

/** Bundles when stale; `entryPoints` and `outfile` are relative to `root`. Resolves whether it bundled. */
export function bundleIfStale(
  root: string,
  options: BuildOptions & { readonly outfile: string },
): Promise<boolean>;

/** esbuild's build, its warnings said escaped; rejects with its errors as one line. */
export function bundle<T extends BuildOptions>(options: T): Promise<BuildResult<T>>;
