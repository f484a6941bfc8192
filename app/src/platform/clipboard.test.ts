/*
 * Checks both clipboard classes against in-memory doubles. The fake target keeps items whose write
 * has begun apart from texts whose write has finished, so a test can tell a started write from a
 * completed one. The browser cases pin down the start order, the error codes and the path without
 * clipboard items; the memory case pins down a refusal that lasts for one write.
 */
import { describe, expect, it } from "vitest";
import { BrowserClipboard, ClipboardError, MemoryClipboard } from "./clipboard";

class FakeItem {
  constructor(readonly items: Record<string, Promise<Blob> | Blob | string>) {}
  get types() {
    return Object.keys(this.items);
  }
}

/**
 * `withWrite: false` leaves `write` undefined, so only `writeText` can record a text; `refuse`
 * makes both methods throw before they record one.
 */
function fakeClipboard(options: { refuse?: boolean; withWrite?: boolean } = {}) {
  const texts: string[] = [];
  const started: FakeItem[] = [];
  const target = {
    writeText: async (text: string) => {
      if (options.refuse) throw new Error("NotAllowedError");
      texts.push(text);
    },
    write:
      options.withWrite === false
        ? undefined
        : async (items: FakeItem[]) => {
            // Runs before the first await, so `started` is filled during the call itself, while
            // `texts` has to wait for the blob.
            started.push(...items);
            const blob = await items[0]!.items["text/plain"];
            // Comes after the blob has settled: when the text itself rejects, the await above
            // throws that failure first.
            if (options.refuse) throw new Error("NotAllowedError");
            texts.push(await (blob as Blob).text());
          },
  };
  return { target, texts, started };
}

describe("BrowserClipboard", () => {
  it("starts the write before the text has arrived, with a promise-valued item", async () => {
    const fake = fakeClipboard();
    const clipboard = new BrowserClipboard(fake.target, FakeItem);
    let resolve!: (text: string) => void;
    const writing = clipboard.writeTextLater(new Promise<string>((r) => (resolve = r)));
    // Nothing is awaited between the call and this check, so the item must exist while its text is
    // still pending.
    expect(fake.started).toHaveLength(1);
    expect(fake.started[0]!.types).toEqual(["text/plain"]);
    resolve("https://share.example/r/abc");
    await writing;
    expect(fake.texts).toEqual(["https://share.example/r/abc"]);
  });

  it.each<[string, ConstructorParameters<typeof BrowserClipboard>, string]>([
    ["no clipboard at all", [undefined, FakeItem], "unavailable"],
    ["a refused write", [fakeClipboard({ refuse: true }).target, FakeItem], "refused"],
    ["a refused write without clipboard items", [fakeClipboard({ refuse: true, withWrite: false }).target, undefined], "refused"],
  ])("reports %s as a clipboard error", async (_label, args, code) => {
    const clipboard = new BrowserClipboard(...args);
    await expect(clipboard.writeText("x")).rejects.toMatchObject({ name: "ClipboardError", code });
    await expect(clipboard.writeTextLater(Promise.resolve("x"))).rejects.toMatchObject({ name: "ClipboardError", code });
  });

  it("passes on the text's own failure rather than a clipboard error", async () => {
    const failure = new Error("share_link_failed");
    const clipboard = new BrowserClipboard(fakeClipboard().target, FakeItem);
    // `toBe` compares identity, so a copy or a wrapper of the failure would not pass.
    await expect(clipboard.writeTextLater(Promise.reject(failure))).rejects.toBe(failure);
  });

  it("writes the text after the wait where clipboard items are missing", async () => {
    const fake = fakeClipboard({ withWrite: false });
    await new BrowserClipboard(fake.target, undefined).writeTextLater(Promise.resolve("later"));
    expect(fake.texts).toEqual(["later"]);
  });
});

describe("MemoryClipboard", () => {
  it("records writes and refuses once when told", async () => {
    const clipboard = new MemoryClipboard();
    clipboard.refuseNext();
    // The refusal is used up by "a", which leaves no trace; "b" then goes through and is the sole
    // entry.
    await expect(clipboard.writeText("a")).rejects.toBeInstanceOf(ClipboardError);
    await clipboard.writeTextLater(Promise.resolve("b"));
    expect(clipboard.written).toEqual(["b"]);
  });
});
