/*
 * Holds two asset bundles to one contract: the same text and the same error codes, whether files
 * come over HTTP or from memory. A local server started before the tests backs the fetch bundle,
 * and a helper reduces each failed load to its code for comparison.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../test/failure_of";
import type { AssetBundle } from "./asset_bundle";
import { AssetBundleError } from "./asset_bundle";
import { FetchAssetBundle } from "./fetch_asset_bundle";
import { MemoryAssetBundle } from "./memory_asset_bundle";

// The same files behind both adapters: a text, invalid UTF-8, and a path the fetch peer fails.
const text = "{\"language\":\"ko\",\"note\":\"ㅋㅋ 😍\"}";
/**
 * The byte 0xff can't occur in valid UTF-8, so a strict decoder must reject this even between two
 * plain braces.
 */
const invalidUtf8 = new Uint8Array([0x7b, 0xff, 0x7d]);

let base = "";
const server = createServer((request, response) => {
  const path = request.url ?? "";
  const served: Record<string, Uint8Array> = { "/app/assets/a.json": new TextEncoder().encode(text), "/app/assets/bad.json": invalidUtf8 };
  // A 500 must come out as a read failure, distinct from the 404 that means the asset is missing.
  if (path === "/app/assets/broken.json") return void response.writeHead(500).end("no");
  const body = served[path];
  if (!body) return void response.writeHead(404).end("missing");
  response.writeHead(200, { "content-type": "application/json" }).end(body);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function code(bundle: AssetBundle, path: string): Promise<string> {
  const error = await failureOf(bundle.loadString(path));
  expect(error).toBeInstanceOf(AssetBundleError);
  expect((error as AssetBundleError).name).toBe("AssetBundleError");
  return (error as AssetBundleError).code;
}

/**
 * Each entry is a factory because this table is built before the setup hook sets the base address;
 * the bundle is made inside the test.
 */
const adapters: [string, () => AssetBundle][] = [
  ["fetch", () => new FetchAssetBundle(base)],
  ["memory", () => new MemoryAssetBundle().set("assets/a.json", text).set("assets/bad.json", invalidUtf8)],
];

describe.each(adapters)("AssetBundle: %s", (name, make) => {
  it("reads a text as UTF-8, and names a missing asset, invalid UTF-8 and a bad path", async () => {
    const bundle = make();
    expect(await bundle.loadString("assets/a.json")).toBe(text);
    expect(await code(bundle, "assets/none.json")).toBe("not_found");
    expect(await code(bundle, "assets/bad.json")).toBe("not_utf8");
    // In order: empty, absolute, a parent segment, an empty segment, a query and a backslash.
    for (const path of ["", "/assets/a.json", "assets/../a.json", "assets//a.json", "assets/a.json?x=1", "assets\\a.json"]) {
      expect(await code(bundle, path)).toBe("invalid_path");
    }
    if (name === "fetch") expect(await code(bundle, "assets/broken.json")).toBe("io_failure");
  });
});

// Here no response arrives at all, unlike the 500 above, yet the caller sees the same code.
it("a fetch that never reaches a server is an io_failure", async () => {
  expect(await code(new FetchAssetBundle("http://127.0.0.1:1/"), "assets/a.json")).toBe("io_failure");
});
