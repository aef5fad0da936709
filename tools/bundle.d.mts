import type { BuildOptions, BuildResult } from "esbuild";

/** Bundles when stale; `entryPoints` and `outfile` are relative to `root`. Resolves whether it bundled. */
export function bundleIfStale(
  root: string,
  options: BuildOptions & { readonly outfile: string },
): Promise<boolean>;

/** Makes `file` by `make`, which writes it at the path it is given, renamed into place once whole. */
export function putInPlace(file: string, make: (partial: string) => Promise<void>): Promise<void>;

/** How the name of a file that `putInPlace` is still making ends. */
export const PARTIAL: string;

/** esbuild's build, its warnings said escaped; rejects with its errors as one line. */
export function bundle<T extends BuildOptions>(options: T): Promise<BuildResult<T>>;
