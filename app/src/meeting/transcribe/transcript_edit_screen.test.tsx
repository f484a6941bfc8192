/*
 * Renders the correction screen over a fake transcript and drives it through its test ids,
 * checking the draft shown, the notices, the glossary calls and what is written back. The fake
 * records each line edit instead of applying it, so a test can tell a change of the draft from a
 * change of the transcript. The result callback stands for leaving the page: true after a save,
 * false after a close.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SaveGlossaryEntry } from "./transcript_edit_screen";
import { TranscriptEditScreen } from "./transcript_edit_screen";
import { TranscriptLine } from "./transcript_line";

function transcriptOf(texts: string[]) {
  const lines = texts.map((text, i) => TranscriptLine.create({ text, reference: `r${i}`, receivedAt: "2026-03-01T00:00:00.000Z" }));
  const edits: [number, string][] = [];
  return {
    edits,
    transcript: {
      lines,
      editLine(index: number, text: string) {
        edits.push([index, text]);
      },
    },
  };
}

function renderScreen(texts: string[], onSaveGlossaryEntry?: SaveGlossaryEntry, glossaryFloorLabel?: string) {
  const { transcript, edits } = transcriptOf(texts);
  const onResult = vi.fn();
  // The screen reports through onResult when it is given, so these tests need no navigator around
  // it.
  render(<TranscriptEditScreen transcript={transcript} onSaveGlossaryEntry={onSaveGlossaryEntry} glossaryFloorLabel={glossaryFloorLabel} onResult={onResult} />);
  return { edits, onResult };
}

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const value = (id: string) => (byId(id) as HTMLInputElement).value;

async function bulk(wrong: string, right: string) {
  type("transcript-wrong-term", wrong);
  type("transcript-right-term", right);
  // The async act waits for the glossary promise and the state updates after it, so the notice and
  // the consent switch are settled when the caller checks them.
  await act(async () => {
    fireEvent.click(byId("transcript-bulk-apply"));
  });
}

describe("TranscriptEditScreen", () => {
  it("shows the empty state with a disabled save, and a bulk fix that finds nothing", async () => {
    const { onResult } = renderScreen([]);
    expect(screen.getByText("TRANSCRIPT // 0")).toBeTruthy();
    expect(screen.getByText("수정할 수 있는 기기 전사가 없습니다.")).toBeTruthy();
    // The click must do nothing: with no lines the save button has no handler, so the screen stays
    // open.
    fireEvent.click(byId("transcript-edit-save"));
    expect(onResult).not.toHaveBeenCalled();
    await bulk("조선미년", "조선미녀");
    expect(byId("transcript-edit-notice").textContent).toBe("해당 용어를 찾지 못했어요");
  });

  it("replaces every occurrence, counts the changed lines and clears both inputs", async () => {
    const save = vi.fn(async () => true);
    renderScreen(["조선미년 신제품", "오늘 회의", "조선미년과 조선미년"], save);
    await bulk("조선미년", "조선미녀");
    // The third line holds the term twice and both are replaced, yet it counts as one changed
    // line, hence 2 in the notice below.
    expect([value("transcript-line-0"), value("transcript-line-1"), value("transcript-line-2")]).toEqual(["조선미녀 신제품", "오늘 회의", "조선미녀과 조선미녀"]);
    expect([value("transcript-wrong-term"), value("transcript-right-term")]).toEqual(["", ""]);
    expect(byId("transcript-edit-notice").textContent).toBe("2개 문장을 교정했어요 · 이번 회의에만 적용됩니다");
    // A callback alone stores nothing; the consent switch was left off.
    expect(save).not.toHaveBeenCalled();
  });

  // A refusal and a thrown error must read the same to the user, and in both cases the line stays
  // corrected.
  it.each<[string, SaveGlossaryEntry, string]>([
    ["stored", async () => true, "1개 문장을 교정했어요 · 단어장에 저장했어요 (다음 회의부터 자동 적용)"],
    ["refused", async () => false, "1개 문장을 교정했어요 · 단어장에는 남기지 못했어요 · 이번 회의에만 적용됩니다"],
    [
      "failed",
      async () => {
        throw new Error("offline");
      },
      "1개 문장을 교정했어요 · 단어장에는 남기지 못했어요 · 이번 회의에만 적용됩니다",
    ],
  ])("with consent, a %s glossary entry is noticed and consent goes off while the kind stays", async (_name, callback, notice) => {
    const save = vi.fn(callback);
    renderScreen(["김철수 대표"], save, "뷰티");
    fireEvent.click(screen.getByRole("switch"));
    expect(screen.getByText("뷰티 층 단어장에 추가됩니다.")).toBeTruthy();
    fireEvent.click(byId("transcript-glossary-kind-person"));
    // The blanks around the wrong term are trimmed before matching. Untrimmed, " 김철수 " would not
    // be found in a line that starts with the name.
    await bulk(" 김철수 ", "김철수님");
    expect(save).toHaveBeenCalledWith({ wrong: "김철수", right: "김철수님", kind: "person" });
    expect(byId("transcript-edit-notice").textContent).toBe(notice);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    // The kind buttons exist only while consent is on, so it is switched on again to see that the
    // choice outlived them.
    fireEvent.click(screen.getByRole("switch"));
    expect(byId("transcript-glossary-kind-person").getAttribute("aria-checked")).toBe("true");
  });

  it("keeps the bulk button off for equal or blank terms, also on submit", async () => {
    const { edits } = renderScreen(["a b"]);
    for (const [wrong, right] of [["a", "a"], ["  ", "b"]] as const) {
      type("transcript-wrong-term", wrong);
      type("transcript-right-term", right);
      expect((byId("transcript-bulk-apply") as HTMLButtonElement).disabled).toBe(true);
      // Enter reaches the bulk fix without the button, so the disabled button alone would not stop
      // it.
      fireEvent.keyDown(byId("transcript-right-term"), { key: "Enter" });
    }
    expect(value("transcript-line-0")).toBe("a b");
    expect(edits).toEqual([]);
  });

  it("without a glossary callback offers no consent block", () => {
    renderScreen(["x"]);
    expect(screen.queryByTestId("transcript-glossary-consent")).toBeNull();
  });

  it("saves every line trimmed and closes with true; closing returns false and writes nothing", async () => {
    const saved = renderScreen([" 첫 줄 ", "둘째"]);
    // A line blanked by the user is still written, as empty text at its own index. The untouched
    // first line is written too, trimmed.
    type("transcript-line-1", "   ");
    fireEvent.click(byId("transcript-edit-save"));
    expect(saved.edits).toEqual([
      [0, "첫 줄"],
      [1, ""],
    ]);
    expect(saved.onResult).toHaveBeenCalledWith(true);
  });

  it("closing after a bulk fix returns false and leaves the transcript untouched", async () => {
    const { edits, onResult } = renderScreen(["조선미년"]);
    await bulk("조선미년", "조선미녀");
    fireEvent.click(byId("transcript-edit-close"));
    // Comparing the whole call list also shows that the page reported its result exactly once.
    expect([edits, onResult.mock.calls]).toEqual([[], [[false]]]);
  });
});
