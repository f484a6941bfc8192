/*
 * Checks the lenient readers of the wow-live lane: when one bad field costs a whole item, when it
 * costs only itself, and when a whole batch is refused. Cases patch one valid base item and pass
 * it through `toJsonValue`.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue } from "@ombrelay/common/json";
import { WowLiveBatch, WowLiveItem } from "./wow_live_item";

const base = { candidateKey: "k1", body: "본문", firedAt: "2026-01-01T00:00:00Z" };
const read = (value: unknown) => WowLiveItem.fromMap(toJsonValue(value));

describe("WowLiveItem", () => {
  it.each([
    ["a body of exactly 2000 characters", { body: "가".repeat(2000) }, true],
    ["a body of 2001 characters after trimming", { body: ` ${"가".repeat(2001)} ` }, false],
    ["no firedAt", { firedAt: undefined }, false],
    ["a blank candidate key", { candidateKey: "  " }, false],
  ])("%s", (_, patch, kept) => {
    expect(read({ ...base, ...patch }) !== undefined).toBe(kept);
  });

  // The kind is compared untrimmed, so a trailing space already makes it a correction.
  it.each([
    ["precedent", "precedent"],
    ["precedent ", "correction"],
    [undefined, "correction"],
  ])("reads kind %j as %s", (kind, expected) => {
    expect(read({ ...base, kind })?.kind).toBe(expected);
  });

  it("turns sources into display lines and drops bad ones and blank optional fields", () => {
    const item = read({
      ...base,
      finding: "  ",
      exactQuote: " 들은 말 ",
      sources: [{ title: " 출처 ", asOf: " 2026-01 " }, { title: "단독", asOf: " " }, { title: "숫자", asOf: 3 }, { title: " " }, "x"],
    })!;
    // Five entries give three lines: a blank or numeric `asOf` costs only the suffix, while a
    // blank title or a bare string costs the entry.
    expect(item.sources).toEqual(["출처 (2026-01 확인)", "단독", "숫자"]);
    expect(item.exactQuote).toBe("들은 말");
    expect(item.finding).toBeUndefined();
  });

  it("keeps the valid items of a batch and refuses a malformed envelope", () => {
    // Only `base` survives: the second has no key or `firedAt`, the third is no object.
    expect(WowLiveBatch.fromMap(toJsonValue({ items: [base, { body: "x" }, 3] }))?.items).toHaveLength(1);
    expect(WowLiveBatch.fromMap(toJsonValue({ items: "no" }))).toBeUndefined();
    expect(WowLiveBatch.fromMap(toJsonValue([]))).toBeUndefined();
  });
});
