import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { StaticServer } from "./static_server";
import { serveStatic } from "./static_server";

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

/** A test-only page on a static server of its own; `stop` also removes the build it made. */
export interface TestPage extends StaticServer {
  /** The page's address. */
  readonly url: string;
}

/** Builds the page into a temporary folder (or takes `dist`) and serves it. */
export async function serveTestPage(options: TestPageOptions): Promise<TestPage> {
  const given = options.dist !== undefined && options.dist !== "" && existsSync(join(options.dist, options.page)) ? options.dist : null;
  const built = given === null ? buildTestPage(options) : null;
  let server: StaticServer;
  try {
    server = await serveStatic(given ?? built!);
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

function buildTestPage({ name, config }: TestPageOptions): string {
  const out = mkdtempSync(join(tmpdir(), `ombrelay-${name}-e2e-`));
  const vite = join(root, "node_modules/vite/bin/vite.js");
  const run = spawnSync(process.execPath, [vite, "build", "-c", config, "--outDir", out, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    encoding: "utf8",
    // The page configs extend the app's with an extensionless import, which Vite warns about on every build.
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
  });
  if (run.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`${name} build failed:\n${run.stderr}`);
  }
  return out;
}
