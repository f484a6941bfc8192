// `npm run lint`'s check that no module of the shared package, the app, the server, the browser tests
// or the benchmarks imports itself through others, that each package's folders are reached by path
// only from inside it and the app and the stand-in meet only in tests (scripts/package_edges.mjs),
// that no feature of the app imports its start-up, and that the app's folders keep their layers
// (scripts/app_layers.mjs).
// Type-only imports count: they tie the files together for a reader just the same. Plain Node with
// TypeScript's own import scanner, so it takes a second or two.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { layerFaults } from "./app_layers.mjs";
import { cycles } from "./graph_cycles.mjs";
import { packageEdgeFault, packageFolders } from "./package_edges.mjs";

const repo = resolve(import.meta.dirname, "..");
const roots = ["common/src", "app/src", "app/test", "server/src", "e2e", "bench"];

// Strongly connected groups the tree may still have, each by its files; a group not listed fails the
// check, and so does a listed one that is gone, so the list never outlives its cycle.
const knownCycles = [];

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(name)) found.push(path);
  }
  return found;
}

/**
 * The file a specifier names, relative or one of the workspace packages by name, and whether it was
 * relative; none for another package or a file outside the scanned tree.
 */
function resolveSpecifier(from, specifier) {
  let base;
  const bare = specifier.replace(/\?.*$/, "");
  if (specifier.startsWith(".")) base = resolve(dirname(from), bare);
  else {
    const named = packageFolders.find(([prefix]) => bare.startsWith(prefix));
    if (named === undefined) return undefined;
    base = join(repo, named[1], bare.slice(named[0].length));
  }
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (/\.(ts|tsx|mts)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return { file: candidate, relative: specifier.startsWith(".") };
  }
  return undefined;
}

const graph = new Map();
// Imports that cross a package's edge (scripts/package_edges.mjs).
const crossings = [];
for (const root of roots) {
  for (const file of sourceFiles(join(repo, root))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const edges = new Set();
    const from = relative(repo, file);
    for (const { fileName } of importedFiles) {
      const target = resolveSpecifier(file, fileName);
      if (target === undefined) continue;
      const to = relative(repo, target.file);
      edges.add(to);
      const fault = packageEdgeFault(from, to, target.relative);
      if (fault !== undefined) crossings.push(fault);
    }
    graph.set(from, edges);
  }
}
for (const crossing of crossings) console.error(`a package's edge: ${crossing}`);

const key = (group) => [...group].sort().join("\n");
const known = new Set(knownCycles.map(key));
const found = cycles(graph);
const foundKeys = new Set(found.map(key));
const fresh = found.filter((group) => !known.has(key(group)));
const gone = knownCycles.filter((group) => !foundKeys.has(key(group)));
for (const group of fresh) console.error(`import cycle among:\n  ${group.join("\n  ")}`);
for (const group of gone) console.error(`a listed import cycle is gone; take it off the list in scripts/import_cycles.mjs:\n  ${group.join("\n  ")}`);

// The app's start-up sits above every feature: a screen reads app-wide values through the context
// keys of the feature that owns them, never through the composition root, so no file in a folder of
// `app/src` imports a file at its root. The two build-setting modules at the root are read by every
// feature and import nothing of the start-up, so they stay open to all.
const appSource = "app/src/";
const openRootFiles = new Set(["app/src/config.ts", "app/src/build_metadata.ts"]);
const isRootFile = (file) => file.startsWith(appSource) && !file.slice(appSource.length).includes("/");
const upward = [];
for (const [file, edges] of graph) {
  if (!file.startsWith(appSource) || isRootFile(file)) continue;
  for (const target of edges) if (isRootFile(target) && !openRootFiles.has(target)) upward.push(`${file} -> ${target}`);
}
for (const file of openRootFiles) {
  for (const target of graph.get(file) ?? []) if (isRootFile(target)) upward.push(`${file} -> ${target}`);
}
// The provider list and its order belong to the start-up alone: test pages and benchmarks build their
// own lists from the keys.
for (const [file, edges] of graph) {
  if (edges.has("app/src/app_providers.ts") && !isRootFile(file)) upward.push(`${file} -> app/src/app_providers.ts`);
}
for (const arrow of upward) console.error(`a feature imports the app's start-up (read app-wide values through the context keys of the feature that owns them, such as auth/auth_context_keys.ts):\n  ${arrow}`);

// The layers hold for the product's modules; a test may put its module together with the layers
// above it, as the start-up does.
const productGraph = new Map();
for (const [file, edges] of graph) {
  if (!file.startsWith(appSource) || /\.test\.tsx?$/.test(file)) continue;
  productGraph.set(file.slice(appSource.length), new Set([...edges].filter((t) => t.startsWith(appSource)).map((t) => t.slice(appSource.length))));
}
const layered = layerFaults(productGraph);
for (const fault of layered) console.error(`the app's layers: ${fault}`);

if (fresh.length > 0 || gone.length > 0 || upward.length > 0 || layered.length > 0 || crossings.length > 0) process.exit(1);
