/*
 * Checks which public folder the page's build config points at: a path with a known picture on
 * disk when `appAssets` is set, nothing when it is left out.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { servedBenchPage } from "./served_bench_page";

describe("a benchmark page's build", () => {
  it("takes the app's public folder, where the rooms' pictures are, when asked for the app's assets", () => {
    const { publicDir } = servedBenchPage(new URL("./scene_cast/", import.meta.url), { appAssets: true });
    // Vite also allows `false` here, so the kind is checked before the cast.
    expect(typeof publicDir).toBe("string");
    expect(existsSync(join(publicDir as string, "assets/bullpen/floor_living/floor_05/room_closed_v1.png"))).toBe(true);
  });

  it("takes no public folder otherwise", () => {
    expect(servedBenchPage(new URL("./outbox_idb/", import.meta.url)).publicDir).toBeUndefined();
  });
});
