/*
 * Checks that a picked text file is either decoded as strict UTF-8 or refused with a specific
 * error code. Files are built in memory with chosen bytes, a reported size that may differ from
 * them, and optionally a read error. The size limit is tested at, just above and far above its
 * value.
 */
import { describe, expect, it } from "vitest";
import { MemoryPickedFile } from "../../platform/memory_file_picker";
import { ImportFileError, readImportTextFile } from "./import_file";
import { importLimits } from "./import_plan";

const utf8 = (text: string) => new TextEncoder().encode(text);

async function codeOf(file: MemoryPickedFile): Promise<string> {
  // Success maps to null, so a read that wrongly resolves fails the `instanceof` assertion.
  const error = await readImportTextFile(file).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImportFileError);
  return (error as ImportFileError).code;
}

describe("readImportTextFile", () => {
  it("decodes a UTF-8 file and drops its byte-order mark", async () => {
    const file = new MemoryPickedFile("회의.txt", Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8("첫 안건입니다.\n둘째 안건.")));
    await expect(readImportTextFile(file)).resolves.toBe("첫 안건입니다.\n둘째 안건.");
  });

  it("takes a file of exactly the limit", async () => {
    // The letter "a" takes one byte in UTF-8, so character count and byte count agree.
    const file = new MemoryPickedFile("full.txt", utf8("a".repeat(importLimits.maxTextBytes)));
    await expect(readImportTextFile(file)).resolves.toHaveLength(importLimits.maxTextBytes);
  });

  it("refuses a file above the limit by its size, without reading a byte of it", async () => {
    // A multi-gigabyte file: only its reported size is ever looked at.
    const huge = new MemoryPickedFile("huge.txt", new Uint8Array(0), 4 * 1024 ** 3);
    expect(await codeOf(huge)).toBe("import_file_too_large");
    expect(huge.reads).toBe(0);
    const justOver = new MemoryPickedFile("over.txt", new Uint8Array(0), importLimits.maxTextBytes + 1);
    expect(await codeOf(justOver)).toBe("import_file_too_large");
    expect(justOver.reads).toBe(0);
  });

  // The grown file reports 10 bytes but holds one more than the limit, so the bytes read must be
  // measured too. The malformed rows each break UTF-8 differently: `0x80` without a lead byte, two
  // of the three bytes of "가", an encoded U+D800, and `0xb0` where a lead byte belongs.
  it.each<[string, MemoryPickedFile, string]>([
    ["a file that grew after it was picked", new MemoryPickedFile("grown.txt", utf8("a".repeat(importLimits.maxTextBytes + 1)), 10), "import_file_too_large"],
    ["a lone continuation byte", new MemoryPickedFile("bad.txt", Uint8Array.of(0x61, 0x80, 0x62)), "import_file_not_utf8"],
    ["a cut-off three-byte sequence", new MemoryPickedFile("cut.txt", utf8("가").subarray(0, 2)), "import_file_not_utf8"],
    ["an encoded surrogate", new MemoryPickedFile("cesu.txt", Uint8Array.of(0xed, 0xa0, 0x80)), "import_file_not_utf8"],
    ["EUC-KR text", new MemoryPickedFile("euc.txt", Uint8Array.of(0xb0, 0xa1)), "import_file_not_utf8"],
    ["a read that fails", new MemoryPickedFile("gone.txt", new Uint8Array(3), 3, new Error("NotReadableError")), "import_file_unreadable"],
  ])("refuses %s", async (_name, file, code) => {
    expect(await codeOf(file)).toBe(code);
  });
});
