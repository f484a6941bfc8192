// What `npm start` and `npm test` need before they run: the npm packages from the lockfile and, for
// the browser tests, Debian's Chromium. Plain Node, so it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Every package named by the root or a workspace manifest that is not in node_modules. */
function missingPackages() {
  const root = JSON.parse(readFileSync("package.json", "utf8"));
  const manifests = [root, ...(root.workspaces ?? []).map((dir) => JSON.parse(readFileSync(join(dir, "package.json"), "utf8")))];
  const names = manifests.flatMap((m) => [...Object.keys(m.dependencies ?? {}), ...Object.keys(m.devDependencies ?? {})]);
  return names.filter((name) => !existsSync(join("node_modules", name, "package.json")));
}

/** Installs from the lockfile when a package is missing (a fresh clone, or a dependency added since). */
export function ensurePackages() {
  if (!existsSync("node_modules/.package-lock.json") || missingPackages().length > 0) {
    console.log("Installing the packages from the lockfile (a minute or two the first time)…");
    run("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"]);
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or PATH, as the browser tests look for it; null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && executable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** Installs Debian's chromium when run as root and none is found; otherwise stops with one line. */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], env);
    run("apt-get", ["install", "-y", "-qq", "chromium"], env);
    if (findChromium()) return;
  }
  console.error("The browser tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}
