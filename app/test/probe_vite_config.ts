import { fileURLToPath } from "node:url";
import type { UserConfig } from "vite";
import { mergeConfig } from "vite";
import base from "../vite.config";

/** How one test page's build differs from the others'. */
export interface ProbeViteOptions {
  /** The path the page is served under; "/" unless given. */
  readonly base?: string;
  /** "app" takes the app's public folder (icons, manifest, agent sheets), false none; else the page's own. */
  readonly publicDir?: "app" | false;
  /** Where the build goes; the page's own "dist" unless given (the browser tests pass their own). */
  readonly outDir?: string;
  /** The page's entry points, when its page is not the folder's index.html. */
  readonly input?: Readonly<Record<string, string>>;
}

/**
 * The build of a test page: the app's own config (plugins and build-time constants) rooted in the page's
 * folder, quiet, without source maps. `configUrl` is the page config's `import.meta.url`. Test pages are
 * built on their own by the browser tests and are never part of the app's build.
 */
export function probeViteConfig(configUrl: string, options: ProbeViteOptions = {}): UserConfig {
  return mergeConfig(base, {
    root: fileURLToPath(new URL(".", configUrl)),
    base: options.base ?? "/",
    ...(options.publicDir === undefined ? {} : { publicDir: options.publicDir === "app" ? fileURLToPath(new URL("../public", import.meta.url)) : false }),
    logLevel: "warn",
    build: {
      outDir: options.outDir ?? "dist",
      emptyOutDir: true,
      sourcemap: false,
      ...(options.input === undefined ? {} : { rollupOptions: { input: { ...options.input } } }),
    },
  });
}
