/*
 * Runs `BrowserClipboard` against a fake navigator that logs its calls, and checks
 * `MemoryClipboard` for the same outcomes. For writes, the cases separate the path through a
 * promise-valued item from the path that awaits the text first, chosen by whether `ClipboardItem`
 * and `write` exist. Failures must surface either as a clipboard code or as the text's own error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../test/deferred";
import { failureOf } from "../../test/failure_of";
import { BrowserClipboard } from "./browser_clipboard";
import { MemoryClipboard } from "./memory_clipboard";

/** A stand-in for the page's ClipboardItem: keeps its promised blobs. */
class FakeClipboardItem {
  constructor(readonly items: Record<string, Promise<Blob>>) {}
}

function fakeNavigator(options: { withWrite: boolean; refuse?: boolean }) {
  const calls: string[] = [];
  const clipboard = {
    writeText: vi.fn(async (text: string) => {
      // Logged before the refusal, so a refused write still leaves its call in `calls`.
      calls.push(`writeText:${text}`);
      if (options.refuse) throw new DOMException("denied", "NotAllowedError");
    }),
    write: options.withWrite
      ? vi.fn(async (items: FakeClipboardItem[]) => {
          calls.push("write:started");
          // The browser reads the promised blob; a rejected one fails the write with its own error.
          try {
            // Awaiting the blob here keeps the write pending until the promised text settles,
            // which makes the gap between starting and finishing visible in the log.
            calls.push(`write:${await items[0]!.items["text/plain"]!.then((b) => b.text())}`);
          } catch {
            throw new DOMException("item failed", "NotAllowedError");
          }
          if (options.refuse) throw new DOMException("denied", "NotAllowedError");
        })
      : undefined,
  };
  return { nav: { clipboard } as unknown as Navigator, calls };
}

describe("BrowserClipboard", () => {
  afterEach(() => {
    // A leftover `ClipboardItem` stub would change what later cases see, so the globals are
    // restored after each one.
    vi.unstubAllGlobals();
  });

  it("starts a promised text's write at once, as one promise-valued item", async () => {
    vi.stubGlobal("ClipboardItem", FakeClipboardItem);
    const { nav, calls } = fakeNavigator({ withWrite: true });
    const text = new Deferred<string>();
    const writing = new BrowserClipboard(() => nav).writeText(text.promise);
    await Promise.resolve();
    // The text is still unresolved at this point; awaiting it before calling `write` would leave
    // this list empty.
    expect(calls).toEqual(["write:started"]);
    text.resolve("https://share.ombrelay.test/share/record/x");
    await writing;
    expect(calls).toEqual(["write:started", "write:https://share.ombrelay.test/share/record/x"]);
  });

  it("hands on the text's own failure, not the item's", async () => {
    vi.stubGlobal("ClipboardItem", FakeClipboardItem);
    const { nav } = fakeNavigator({ withWrite: true });
    // The fake answers the rejected blob with a `NotAllowedError`, which alone would become
    // "refused". The clipboard remembers the text's error and throws that instead.
    const failure = await failureOf(() => new BrowserClipboard(() => nav).writeText(Promise.reject(new RangeError("link failed"))));
    expect(failure).toBeInstanceOf(RangeError);
  });

  it.each<[string, boolean, boolean, string | undefined]>([
    ["a refused item write", true, true, "refused"],
    ["a refused text write without items", false, true, "refused"],
    ["a text write without items", false, false, undefined],
  ])("%s", async (_name, withWrite, refuse, code) => {
    // Without the stub and `write`, the promised text is awaited and passed to the navigator's
    // `writeText`, the call checked at the end.
    if (withWrite) vi.stubGlobal("ClipboardItem", FakeClipboardItem);
    const { nav, calls } = fakeNavigator({ withWrite, refuse });
    const outcome = await new BrowserClipboard(() => nav).writeText(Promise.resolve("링크")).then(
      () => undefined,
      (error: { code: string }) => error.code,
    );
    expect(outcome).toBe(code);
    if (!withWrite) expect(calls).toEqual(["writeText:링크"]);
  });

  it("reports a page without a clipboard as unavailable", async () => {
    expect(await failureOf(() => new BrowserClipboard(() => ({}) as Navigator).writeText("x"))).toMatchObject({ name: "ClipboardError", code: "unavailable" });
  });
});

describe("MemoryClipboard", () => {
  it("counts a write when it starts and keeps the text when it lands", async () => {
    const clipboard = new MemoryClipboard();
    const text = new Deferred<string>();
    const writing = clipboard.writeText(text.promise);
    // `started` rises before the text is known, while `text` stays undefined until the promise
    // resolves.
    expect([clipboard.started, clipboard.text]).toEqual([1, undefined]);
    text.resolve("a");
    await writing;
    clipboard.refuseNext = true;
    expect(await failureOf(() => clipboard.writeText("b"))).toMatchObject({ code: "refused" });
    // The refused "b" replaces nothing: the earlier text stays and `written` gains no entry.
    expect([clipboard.text, clipboard.written]).toEqual(["a", ["a"]]);
  });
});

describe("reading the clipboard's text", () => {
  // Gives a function returning the navigator, the form the constructor takes. Passing undefined
  // leaves a clipboard that has no `readText`.
  const navWith = (readText: (() => Promise<string>) | undefined) => () => ({ clipboard: { readText } }) as unknown as Navigator;
  it.each([
    ["a text", navWith(async () => "https://youtu.be/StandInLiv1"), "https://youtu.be/StandInLiv1"],
    ["an empty clipboard", navWith(async () => ""), null],
  ])("gives %s", async (_name, nav, expected) => {
    // An empty string comes back as null, so callers have one value for "nothing there".
    expect(await new BrowserClipboard(nav).readText()).toBe(expected);
  });

  it.each([
    ["a refused read", navWith(async () => Promise.reject(new DOMException("denied", "NotAllowedError"))), "refused"],
    ["no read at all", navWith(undefined), "unavailable"],
    ["no clipboard", () => undefined, "unavailable"],
  ])("fails with the clipboard's code on %s", async (_name, nav, code) => {
    // The outer cast admits the last case, whose function returns undefined instead of a
    // navigator.
    expect(await failureOf(new BrowserClipboard(nav as () => Navigator | undefined).readText())).toMatchObject({ name: "ClipboardError", code });
  });

  it("reads the in-memory clipboard and scripts a refusal", async () => {
    const memory = new MemoryClipboard();
    expect(await memory.readText()).toBeNull();
    await memory.writeText("주소");
    expect(await memory.readText()).toBe("주소");
    // Applies to one read only: the next fails, and the one after returns the text unchanged.
    memory.refuseNextRead = true;
    expect(await failureOf(memory.readText())).toMatchObject({ code: "refused" });
    expect(await memory.readText()).toBe("주소");
  });
});
