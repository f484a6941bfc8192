import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { RunningServer } from "./server";
import { startServer } from "./server";

const root = resolve(import.meta.dirname, "../..");

export interface TestPageOptions {
  /** Names the page in the temporary folder and in a failed build's message. */
  readonly name: string;
  /** The page's own Vite config, from the repository root; the page is never part of the app's build. */
  readonly config: string;
  /** The page's HTML file in the build. */
  readonly page: string;
  /** A build made beforehand (from an E2E_..._DIST variable): served as it is when it holds `page`. */
  readonly dist?: string;
}

/**
 * A test-only page served by a stand-in of its own, so it loads under the very headers the app is
 * served with (its content policy included); `stop` also removes the build it made.
 */
export interface TestPage {
  readonly baseUrl: string;
  /** The page's address. */
  readonly url: string;
  stop(): Promise<void>;
}

/** Builds the page into a temporary folder (or takes `dist`) and serves it from a stand-in. */
export async function serveTestPage(options: TestPageOptions): Promise<TestPage> {
  const given = options.dist && existsSync(join(options.dist, options.page)) ? options.dist : null;
  const built = given === null ? await buildTestPage(options) : null;
  let server: RunningServer;
  try {
    server = await startServer({ appDist: given ?? built! });
  } catch (error) {
    if (built) rmSync(built, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl: server.baseUrl,
    url: `${server.baseUrl}/${options.page}`,
    async stop() {
      await server.stop();
      if (built) rmSync(built, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the page into a temporary folder and answers the folder; the caller removes it. Built in this
 * process: the vite command would refuse a second build of the same page running at the same time
 * (another project's worker, another test run).
 */
export async function buildTestPage({ name, config }: Pick<TestPageOptions, "name" | "config"> & Partial<TestPageOptions>): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `ombrelay-${name}-e2e-`));
  // The page configs extend the app's through an extensionless import, which Vite warns about on every build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  try {
    await build({ configFile: join(root, config), logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`${name} build failed`, { cause: error });
  }
  return out;
}

/**
 * A temporary folder holding the app's build (E2E_APP_DIST, else app/dist) with the test page built into
 * the folder `name` beside it, so the stand-in serves both from one origin; the caller removes it.
 */
export async function buildAppSiteWithTestPage(options: Pick<TestPageOptions, "name" | "config">): Promise<string> {
  const probe = await buildTestPage(options);
  const site = mkdtempSync(join(tmpdir(), `ombrelay-${options.name}-site-`));
  try {
    cpSync(process.env.E2E_APP_DIST ?? join(root, "app/dist"), site, { recursive: true });
    cpSync(probe, join(site, options.name), { recursive: true });
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
  return site;
}
