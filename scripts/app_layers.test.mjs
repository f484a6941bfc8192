/*
 * Pins which imports layerFaults accepts, the exact text of the faults it reports, and the unit
 * appUnitOf gives a path. Cases are from/to pairs that graphOf turns into a graph; the paths are
 * only strings, so no such files need exist.
 */
import { describe, expect, it } from "vitest";
import { appUnitOf, layerFaults } from "./app_layers.mjs";

/**
 * Pairs with the same source share one Set, so [a, b] and [a, c] give a the set {b, c}.
 */
const graphOf = (edges) => {
  const graph = new Map();
  for (const [from, to] of edges) {
    if (!graph.has(from)) graph.set(from, new Set());
    if (to) graph.get(from).add(to);
    // layerFaults passes over a target whose folder has no layer and reports that folder only for
    // a key of the graph, so targets become keys too.
    if (to && !graph.has(to)) graph.set(to, new Set());
  }
  return graph;
};

describe("the app's layers", () => {
  it.each([
    ["a feature reading the kit, the platform and core", [["meeting/a.ts", "theme/b.tsx"], ["theme/b.tsx", "platform/c.ts"], ["platform/c.ts", "core/d.ts"]]],
    ["features importing each other one way", [["meeting/a.ts", "live_chat/b.ts"], ["live_chat/b.ts", "sharing/c.ts"], ["meeting/a.ts", "sharing/c.ts"]]],
    ["the start-up reading a feature", [["app_providers.ts", "auth/auth_store.ts"]]],
    ["a feature reading the build settings", [["net/api_client.ts", "config.ts"], ["config.ts", "platform/page_origin.ts"]]],
    ["a development page putting features together", [["shell/demo/shell_demo.tsx", "meeting/floor/floor_store.ts"]]],
    ["the two folders of the kit, one way", [["theme/a.tsx", "agents/b.ts"]]],
  ])("holds for %s", (_, edges) => {
    expect(layerFaults(graphOf(edges))).toEqual([]);
  });

  // An upward import is reported by itself and never enters the loop search, hence exactly one
  // fault a case.
  it.each([
    ["core reading a feature's store", [["core/keys.ts", "auth/auth_store.ts"]], "core/keys.ts imports auth/auth_store.ts: core sits below auth"],
    ["the kit reading the shell", [["theme/modal.tsx", "shell/navigator.tsx"]], "theme/modal.tsx imports shell/navigator.tsx: theme sits below shell"],
    ["the shell reading a feature", [["shell/pane.tsx", "meeting/minutes/summary.ts"]], "shell/pane.tsx imports meeting/minutes/summary.ts: shell sits below meeting"],
    ["a feature reading the start-up", [["meeting/home.tsx", "startup_gate.tsx"]], "meeting/home.tsx imports startup_gate.tsx: meeting sits below (root)"],
    ["the build settings reading the kit", [["config.ts", "theme/palette.ts"]], "config.ts imports theme/palette.ts: (build settings) sits below theme"],
  ])("fails on %s", (_, edges, fault) => {
    expect(layerFaults(graphOf(edges))).toEqual([fault]);
  });

  it("fails on a loop among the folders of one layer, naming an arrow of each", () => {
    // The three folders share a layer, so no arrow is a fault alone. The loop comes back sorted,
    // which fixes the order of folders and arrows below.
    const faults = layerFaults(graphOf([["auth/gate.tsx", "meeting/home.tsx"], ["meeting/home.tsx", "live_chat/runtime.ts"], ["live_chat/runtime.ts", "auth/scope.ts"]]));
    expect(faults).toEqual([
      "the folders auth, live_chat, meeting import each other round a loop:\n    auth/gate.tsx -> meeting/home.tsx\n    live_chat/runtime.ts -> auth/scope.ts\n    meeting/home.tsx -> live_chat/runtime.ts",
    ]);
  });

  it("fails on a folder no layer names", () => {
    // Only one line is expected because a file without a layer has its imports skipped.
    expect(layerFaults(graphOf([["widgets/a.tsx", "core/b.ts"]]))).toEqual([
      "widgets/a.tsx is in a folder no layer names (widgets): give it a layer in scripts/app_layers.mjs",
    ]);
  });

  // The demo and gallery check comes before the top folder is read, so theme/gallery/ gives
  // (root), not theme.
  it.each([
    ["meeting/home/home_screen.tsx", "meeting"],
    ["pivra_meeting_app.tsx", "(root)"],
    ["config.ts", "(build settings)"],
    ["theme/gallery/kit_gallery.tsx", "(root)"],
    ["shell/demo/shell_demo.tsx", "(root)"],
  ])("puts %s in %s", (file, unit) => {
    expect(appUnitOf(file)).toBe(unit);
  });
});
