/*
 * Runs each hash through MemoryCrypto and WebCrypto on the same bytes, checking that the results
 * match and that the in-memory one arrives within a microtask flush.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { MemoryCrypto } from "./memory_crypto";
import { WebCrypto } from "./web_crypto";

describe("MemoryCrypto", () => {
  const key = new TextEncoder().encode("key");
  const data = new TextEncoder().encode("오렌지 meet-9");
  const cases = [
    { name: "sha256", run: (c: WebCrypto) => c.sha256(data) },
    { name: "sha1", run: (c: WebCrypto) => c.sha1(data) },
    { name: "hmacSha256", run: (c: WebCrypto) => c.hmacSha256(key, data) },
  ];

  it.each(cases)("$name answers as Web Crypto does, within the fake clock's microtask flush", async ({ run }) => {
    let answer: Uint8Array | undefined;
    // Deliberately not awaited, since awaiting would let a slow digest pass; one that arrives late
    // leaves `answer` undefined and the comparison fails.
    void run(new MemoryCrypto()).then((bytes) => (answer = bytes));
    // All a fake-clock advance waits for: a digest answered from a worker thread would still be out.
    await flushMicrotasks();
    expect(answer).toEqual(await run(new WebCrypto()));
  });
});
