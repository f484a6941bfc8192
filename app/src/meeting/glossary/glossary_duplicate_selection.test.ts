/*
 * Checks the pure selection logic and the preview text without rendering anything. Each table row
 * replays a list of user steps from the empty selection, then compares the stored picks and the
 * view derived from them with the expected values. Small builders make the entries, groups and
 * steps, so a row reads as a sequence of clicks. Expected arrays are compared in order, because
 * the order of picks decides which spelling gives way.
 */
import { describe, expect, it } from "vitest";
import { parseIso8601 } from "@ombrelay/common/iso8601";
import { glossaryMergePreviewLines } from "./glossary_duplicate_review";
import type { GlossaryDuplicateGroup } from "./glossary_duplicate_group";
import type { GlossaryDuplicateSelection, GlossaryDuplicateSelectionAction } from "./glossary_duplicate_selection";
import { emptyGlossaryDuplicateSelection, glossaryDuplicateView, glossaryMergeDecision, reduceGlossaryDuplicateSelection } from "./glossary_duplicate_selection";
import type { GlossaryEntry } from "./glossary_entry";

/**
 * The id becomes the seconds, so "3" gives second 03 and each entry has its own stamp. Ids must
 * therefore be numbers below 60.
 */
const stampOf = (id: string) => parseIso8601(`2026-01-01T00:00:${id.padStart(2, "0")}.000001Z`);

/**
 * Passing false for the last argument leaves the stamp undefined, which is what blocks a merge.
 */
function e(id: string, term: string, aliases: string[] = [], stamped = true): GlossaryEntry {
  return { id, term, kind: "term", aliases, scopeKey: "game", updatedAt: stamped ? stampOf(id) : undefined };
}

function group(...entries: GlossaryEntry[]): GlossaryDuplicateGroup {
  return { groupId: "g1", entries };
}

/**
 * Terms are distinct and there are no aliases, so each kept spelling in these groups is the term
 * of a merged entry.
 */
const plain = (n: number) => group(...Array.from({ length: n }, (_, i) => e(String(i + 1), `표기${i + 1}`)));

// Survivor "1" keeps 5 optional spellings; entries 2-4 bring their terms (mandatory) and 4 more optional ones.
const overflow = group(
  e("1", "본표기", ["가1", "가2", "가3", "가4", "가5"]),
  e("2", "둘", ["나1", "나2"]),
  e("3", "셋", ["나3"]),
  e("4", "넷", ["나4"]),
);

// Fourteen entries: merging picks its part. The survivor keeps 9 spellings; entry 14 brings three more.
const partial = group(
  e("1", "본표기", ["가1", "가2", "가3", "가4", "가5", "가6", "가7", "가8", "가9"]),
  ...Array.from({ length: 12 }, (_, i) => e(String(i + 2), `표기${i + 2}`)),
  e("14", "열넷", ["다1", "다2", "다3"]),
);
/**
 * The survivor's own spellings in the partial group. With one merged term they fill the limit
 * exactly: 1 + 9 = 10.
 */
const nine = ["가1", "가2", "가3", "가4", "가5", "가6", "가7", "가8", "가9"];

type Step = GlossaryDuplicateSelectionAction;
const survivor = (id: string): Step => ({ kind: "survivor", id });
const merged = (id: string, selected = true): Step => ({ kind: "merged", id, selected });
const alias = (text: string, selected: boolean): Step => ({ kind: "alias", alias: text, selected });

/**
 * Starts from the shared frozen selection, so a reducer that changed its input arrays in place
 * would throw here.
 */
function run(g: GlossaryDuplicateGroup, steps: Step[]): GlossaryDuplicateSelection {
  return steps.reduce((selection, step) => reduceGlossaryDuplicateSelection(g, selection, step), emptyGlossaryDuplicateSelection);
}

interface Expected {
  merged: string[];
  /**
   * Terms of merged entries come first in group order, then the ticked optional spellings in the
   * view's order, not in the order of ticking.
   */
  kept: string[];
  canMerge: boolean;
  /**
   * Left out means false. It is true when all candidate spellings together exceed ten, even if the
   * kept ones fit.
   */
  overflow?: boolean;
}

describe("the duplicate selection", () => {
  // In the partial rows, unticking and reticking 가3 moves it to the end of the picks. Merging
  // entry 14 then makes 2 terms + 9 picks = 11, so 가3 is dropped. Unticking entry 2 leaves 1 + 8 =
  // 9, and the free place goes to the first unpicked spelling in optional order, which is 가3 again
  // and not one from entry 14.
  it.each<[string, GlossaryDuplicateGroup, Step[], Expected]>([
    ["nothing chosen", plain(3), [], { merged: [], kept: [], canMerge: false }],
    ["a change to no survivor is ignored", plain(3), [survivor("2"), { kind: "survivor", id: null }], { merged: ["1", "3"], kept: ["표기1", "표기3"], canMerge: true }],
    ["11 entries merge the other 10 at once", plain(11), [survivor("1")], { merged: ["2", "3", "4", "5", "6", "7", "8", "9", "10", "11"], kept: ["표기2", "표기3", "표기4", "표기5", "표기6", "표기7", "표기8", "표기9", "표기10", "표기11"], canMerge: true }],
    ["12 entries start with nothing to merge", plain(12), [survivor("1")], { merged: [], kept: [], canMerge: false }],
    [
      "12 entries take at most 10 picks",
      plain(12),
      [survivor("1"), ...["2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"].map((id) => merged(id))],
      { merged: ["2", "3", "4", "5", "6", "7", "8", "9", "10", "11"], kept: ["표기2", "표기3", "표기4", "표기5", "표기6", "표기7", "표기8", "표기9", "표기10", "표기11"], canMerge: true },
    ],
    ["changing the survivor starts over", overflow, [survivor("1"), alias("가1", false), survivor("2")], { merged: ["1", "3", "4"], kept: ["본표기", "셋", "넷", "나1", "나2", "가1", "가2", "가3", "가4", "가5"], canMerge: true, overflow: true }],
    ["3 mandatory and 9 optional keep the first 7 optional", overflow, [survivor("1")], { merged: ["2", "3", "4"], kept: ["둘", "셋", "넷", "가1", "가2", "가3", "가4", "가5", "나1", "나2"], canMerge: true, overflow: true }],
    ["a further alias waits for a free place", overflow, [survivor("1"), alias("나3", true)], { merged: ["2", "3", "4"], kept: ["둘", "셋", "넷", "가1", "가2", "가3", "가4", "가5", "나1", "나2"], canMerge: true, overflow: true }],
    ["unticking one frees that place", overflow, [survivor("1"), alias("가2", false), alias("나3", true)], { merged: ["2", "3", "4"], kept: ["둘", "셋", "넷", "가1", "가3", "가4", "가5", "나1", "나2", "나3"], canMerge: true, overflow: true }],
    [
      "a merge bringing a new spelling drops the newest optional pick first",
      partial,
      [survivor("1"), merged("2"), alias("가3", false), alias("가3", true), merged("14")],
      { merged: ["2", "14"], kept: ["표기2", "열넷", ...nine.filter((a) => a !== "가3")], canMerge: true, overflow: true },
    ],
    [
      "unticking a merged entry frees its mandatory place for the next optional spelling",
      partial,
      [survivor("1"), merged("2"), alias("가3", false), alias("가3", true), merged("14"), merged("2", false)],
      { merged: ["14"], kept: ["열넷", ...nine], canMerge: true, overflow: true },
    ],
    ["an entry without a stamp cannot merge", group(e("1", "하나"), e("2", "둘", [], false)), [survivor("1")], { merged: ["2"], kept: ["둘"], canMerge: false }],
  ])("%s", (_name, g, steps, expected) => {
    const selection = run(g, steps);
    const view = glossaryDuplicateView(g, selection);
    // Read from the selection itself, so this compares the order of picking, while the next check
    // reads the derived view.
    expect(selection.mergedIds).toEqual(expected.merged);
    expect(view.selectedAliases).toEqual(expected.kept);
    // Holds the limit for each row apart from its own list. Since a merge takes at most ten
    // entries, their terms alone cannot pass it.
    expect(view.selectedAliases.length).toBeLessThanOrEqual(10);
    expect(view.canMerge).toBe(expected.canMerge);
    expect(view.hasAliasOverflow).toBe(expected.overflow ?? false);
  });

  it("builds the merge decision with the survivor's stamp first, then each merged entry's", () => {
    const selection = run(overflow, [survivor("3")]);
    const decision = glossaryMergeDecision(overflow, selection)!;
    expect(decision.dismiss).toBe(false);
    expect(decision.survivorId).toBe("3");
    expect(decision.mergedIds).toEqual(["1", "2", "4"]);
    // A Map iterates in insertion order, so the key list shows that the survivor's stamp was added
    // before the others.
    expect([...decision.expectedUpdatedAtById.keys()]).toEqual(["3", "1", "2", "4"]);
    expect(decision.expectedUpdatedAtById.get("1")).toEqual(stampOf("1"));
    // Twelve entries start with none picked, so a survivor alone gives no decision.
    expect(glossaryMergeDecision(plain(12), run(plain(12), [survivor("1")]))).toBeUndefined();
  });
});

describe("the merge preview", () => {
  // The rows cover a remainder (5 - 3 = 2), exactly three spellings without one, and no spellings,
  // where the second line is absent.
  it.each<[string[], string[], string | undefined]>([
    [["둘", "셋"], ["가", "나", "다", "라", "마"], "가, 나, 다 외 2개도 같은 표기로 인식합니다."],
    [["둘"], ["가", "나", "다"], "가, 나, 다도 같은 표기로 인식합니다."],
    [[], [], undefined],
  ])("merging %j keeping %j", (mergedTerms, aliases, last) => {
    // Merged ids start at 2 because the survivor holds 1.
    const [flow, recognised] = glossaryMergePreviewLines(
      e("1", "하나"),
      mergedTerms.map((term, i) => e(String(i + 2), term)),
      aliases,
    );
    // For the row without merged terms this expects just the arrow and the survivor, with a
    // leading space.
    expect(flow).toBe(`${mergedTerms.join(" · ")} → 하나`);
    expect(recognised).toBe(last);
  });
});
