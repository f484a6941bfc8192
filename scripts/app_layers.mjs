// The layers of `app/src`, lowest first. A file may import its own folder, any folder of a lower
// layer, and another folder of its own layer as long as no two folders of a layer import each other
// round a loop. Type-only imports count: they tie the code together for a reader just the same.
//
//   core        the idioms every subsystem uses (notifiers, queues, clocks, strict JSON …)
//   platform    the seam to the browser, one module per platform interface
//   theme, agents   the visual kit: widgets, painters, the agents' artwork and their floors
//   shell       the frame every screen stands in: layout, panes, navigator, sheets
//   features    auth, intro, net, meeting, live_chat, notifications, sharing, service_worker
//   the root    the start-up that puts them together
//
// The build settings at the root (`config.ts`, `build_metadata.ts`) import nothing of the start-up and
// are read by every layer above the platform's, so they stand with `platform`.

import { cycles } from "./graph_cycles.mjs";

export const appLayers = [
  ["core"],
  ["platform", "(build settings)"],
  ["theme", "agents"],
  ["shell"],
  ["auth", "intro", "net", "meeting", "live_chat", "notifications", "sharing", "service_worker"],
  ["(root)"],
];

const buildSettingFiles = new Set(["config.ts", "build_metadata.ts", "build_env.d.ts"]);

/** The unit a file of `app/src` belongs to: its top folder, the build settings, or the root. */
export function appUnitOf(pathInAppSrc) {
  // A folder's development pages (its demo/ and gallery/) put screens together as the start-up does.
  if (/(^|\/)(demo|gallery)\//.test(pathInAppSrc)) return "(root)";
  const slash = pathInAppSrc.indexOf("/");
  if (slash >= 0) return pathInAppSrc.slice(0, slash);
  return buildSettingFiles.has(pathInAppSrc) ? "(build settings)" : "(root)";
}

const layerOf = new Map(appLayers.flatMap((units, layer) => units.map((unit) => [unit, layer])));

/**
 * What breaks the layers in a graph of `app/src` files (paths relative to `app/src`, each to the set
 * of files it imports): every import that runs up a layer or into a folder no layer names, and every
 * loop among the folders of one layer. Answers one line per fault.
 */
export function layerFaults(graph) {
  const faults = [];
  const unitEdges = new Map();
  for (const [file, imports] of graph) {
    const from = appUnitOf(file);
    if (!layerOf.has(from)) {
      faults.push(`${file} is in a folder no layer names (${from}): give it a layer in scripts/app_layers.mjs`);
      continue;
    }
    for (const target of imports) {
      const to = appUnitOf(target);
      if (to === from || !layerOf.has(to)) continue;
      if (layerOf.get(to) > layerOf.get(from)) faults.push(`${file} imports ${target}: ${from} sits below ${to}`);
      else if (layerOf.get(to) === layerOf.get(from)) {
        if (!unitEdges.has(from)) unitEdges.set(from, new Map());
        const byTarget = unitEdges.get(from);
        if (!byTarget.has(to)) byTarget.set(to, `${file} -> ${target}`);
      }
    }
  }
  const unitGraph = new Map([...unitEdges].map(([unit, byTarget]) => [unit, new Set(byTarget.keys())]));
  for (const loop of cycles(unitGraph)) {
    const arrows = loop.flatMap((unit) => loop.filter((other) => unitEdges.get(unit)?.has(other)).map((other) => unitEdges.get(unit).get(other)));
    faults.push(`the folders ${loop.join(", ")} import each other round a loop:\n    ${arrows.join("\n    ")}`);
  }
  return faults;
}
