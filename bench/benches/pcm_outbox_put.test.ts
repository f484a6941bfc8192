import { describe, expect, it } from "vitest";
import { putAll, sealBare, windows } from "./pcm_outbox_put";

describe("the outbox put benchmark's two sides", () => {
  it("hash and seal the same audio, the outbox adding only its small index and state files", async () => {
    const evidence = windows(4, 16_000);
    const [store, bare] = [await putAll(evidence), await sealBare(evidence)];
    expect(store.audioBytes).toBe(bare.audioBytes);
    expect(bare.sealedBytes).toBeGreaterThan(bare.audioBytes);
    // Each window's audio sealed once (not twice, not left out), plus a few kilobytes of its own files.
    expect(store.sealedBytes).toBeGreaterThanOrEqual(bare.sealedBytes);
    expect(store.sealedBytes).toBeLessThan(bare.sealedBytes + evidence.length * 4096);
  });
});
