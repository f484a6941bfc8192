/*
 * Checks that a supplier resolves to the display name of the specialist behind it, that evidence
 * counts add up to one score per shown specialist, and that the reference sheet reports a source
 * that would not open. The name and score cases pass no roster, so the agent roster's real entries
 * decide who is shown. The sheet cases run the real reader first: plain data becomes JSON text,
 * then a SpecialistReference, then a rendered sheet.
 */
import { fireEvent, render, screen, act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { ViewportScope } from "../../theme/viewport_scope";
import { specialistNameFor, specialistScoreLine, specialistScoresFor } from "./specialist_names";
import { SpecialistReference } from "./specialist_reference";
import { SpecialistReferenceSheet } from "./specialist_reference_sheet";

/**
 * Both vial and clause list drug_labels, so the array order decides its name and its counts enter
 * two scores. The cases below never dismiss nerim or ghost, yet neither gets a name or a score,
 * because the roster lookup yields no shown agent for them.
 */
const specialists = [
  { agentId: "vial", supplierIds: ["drug_labels", "dur"] },
  { agentId: "clause", supplierIds: ["drug_labels", "law_articles"] },
  { agentId: "nerim", supplierIds: ["notes"] },
  { agentId: "ghost", supplierIds: ["haunt"] },
];

describe("specialist names", () => {
  it.each<[string, string[], string | undefined]>([
    ["drug_labels", [], "바이알"],
    // The first specialist listing the supplier decides, even when it was dismissed.
    ["drug_labels", ["vial"], undefined],
    ["law_articles", ["vial"], "클로즈"],
    ["notes", [], undefined],
    ["haunt", [], undefined],
    ["nobody", [], undefined],
  ])("%s with %j dismissed: %s", (supplier, dismissed, name) => {
    expect(specialistNameFor(specialists, supplier, new Set(dismissed))).toBe(name);
  });

  it("names nobody without specialists", () => {
    expect(specialistNameFor(undefined, "drug_labels", new Set())).toBeUndefined();
  });
});

describe("specialist scores", () => {
  // The scores do not read "dealt:" keys, so the 9 must not turn up in either total.
  const counts = new Map([
    ["received:drug_labels", 5],
    ["opened:drug_labels", 2],
    ["direct:drug_labels", 1],
    ["dealt:drug_labels", 9],
    ["received:dur", 1],
    ["opened:law_articles", 4],
  ]);

  it("sums each shown specialist's suppliers in roster order, zero scores included", () => {
    const scores = specialistScoresFor(counts, new Set(), specialists);
    // vial receives 5 + 1 = 6 and uses 2 + 1 = 3; clause receives 5 + 0 = 5 and uses 2 + 1 + 4 =
    // 7. A missing key counts as 0.
    expect(scores.map((s) => [s.agent.id, s.received, s.used])).toEqual([
      ["vial", 6, 3],
      ["clause", 5, 7],
    ]);
    expect(specialistScoreLine(scores[0]!)).toBe("회의에 나온 카드 3장 · 미리 받은 자료 6건");
    expect(specialistScoresFor(counts, new Set(["vial"]), specialists).map((s) => s.agent.id)).toEqual(["clause"]);
  });

  it("is empty before the counts were frozen", () => {
    expect(specialistScoresFor(undefined, new Set(), specialists)).toEqual([]);
    expect(specialistScoresFor(counts, new Set(), undefined)).toEqual([]);
  });
});

describe("the reference sheet", () => {
  // The id must fit the pattern of its export class, and agent and supplier must pair with it;
  // otherwise fromMap returns undefined, which the non-null assertion would hide.
  const reference = (exportClass: "health" | "law") =>
    SpecialistReference.fromMap(
      parseJson(
        JSON.stringify({
          kind: "specialist_reference",
          exportClass,
          ...(exportClass === "health"
            ? { id: "drug_labels:202400001:20260301", agentId: "vial", supplierId: "drug_labels" }
            : { id: "law_articles:001234:12:20260301", agentId: "clause", supplierId: "law_articles", fixedLabel: "법령 조문 카드 · 민법" }),
          title: "제목",
          body: "본문",
          notice: "안내",
          sourceLabel: "출처",
          url: "https://example.go.kr/a",
          asOf: "2026-03-01",
        }),
      ),
    )!;

  it.each<["health" | "law", string]>([
    ["health", "약 정보"],
    ["law", "법령 조문"],
  ])("titles a %s reference %s and tells when the source would not open", async (exportClass, title) => {
    const opened: string[] = [];
    render(
      <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
        <SpecialistReferenceSheet
          reference={reference(exportClass)}
          openExternalUri={async (url) => {
            opened.push(url.href);
            return false;
          }}
        />
      </ViewportScope>,
    );
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText("기준일 2026-03-01")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("specialist-reference-source"));
    // The notice is set in a promise callback after the click, so this empty async act lets it run
    // and render before the assertions.
    await act(async () => {});
    expect(opened).toEqual(["https://example.go.kr/a"]);
    expect(screen.getByTestId("web-check-sheet-notice")).toHaveTextContent("원문 링크를 열지 못했습니다.");
  });
});
