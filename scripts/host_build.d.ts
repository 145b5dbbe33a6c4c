// Types of host_build.js, which is plain JavaScript so that it runs before anything is compiled.

/** The entry points, by the name of their output file (`<name>.js`). */
export const HOST_ENTRIES: Record<string, string>;

/** The V8 flags that the host's process runs with. */
export const HOST_NODE_FLAGS: string[];

export interface HostBuildOptions {
  /** The checkout whose sources are bundled. Default: this one. */
  root?: string;
  /** Default: `<root>/build/host`. */
  outDir?: string;
  /** Default: `HOST_ENTRIES`; paths relative to `root`. */
  entries?: Record<string, string>;
}

/** Brings the build in `outDir` up to date; answers the folder and whether it was rebuilt. */
export function ensureHostBuild(
  options?: HostBuildOptions,
): Promise<{ dir: string; rebuilt: boolean }>;
