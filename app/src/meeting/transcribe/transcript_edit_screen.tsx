/*
 * Lets the user correct a transcript line by line, or replace one term in all lines, on a draft
 * that reaches the transcript only on save. The draft is copied from the lines at the first
 * render, and typing and the bulk fix change nothing else. Saving writes it back by index and
 * leaves with true; closing leaves with false. A bulk fix can also hand the term pair to a
 * glossary callback, whose answer decides the notice. The bulk panel and save button sit in a side
 * card on wide layouts and inside the list otherwise.
 */
import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform/platform";
import type { TimerHandle } from "../../core/clock";
import { trimText } from "@ombrelay/common/text";
import { useMaybeNavigator } from "../../theme/navigator";
import { ShellSideCard } from "../../shell/shell_pane";
import { isWideWidthClass } from "../../theme/ombrelay_width_class";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayToggle } from "../../theme/ombrelay_toggle";
import type { GlossaryKind } from "../glossary/glossary_kind";
import type { TranscriptLine } from "./transcript_line";

/** The transcript the screen corrects: its lines in order, and a way to replace one line's text. */
export interface EditableTranscript {
  readonly lines: readonly TranscriptLine[];
  /**
   * The index is the line's position in lines, which the draft shares, so the order must not
   * change while the screen is open.
   */
  editLine(index: number, text: string): void;
}

/**
 * Resolves to whether the entry was stored. The screen treats a rejection like false, so an
 * implementation may simply throw.
 */
export type SaveGlossaryEntry = (entry: { readonly wrong: string; readonly right: string; readonly kind: GlossaryKind }) => Promise<boolean>;

export interface TranscriptEditScreenProps {
  readonly transcript: EditableTranscript;
  /** Stores a correction in the floor's glossary; absent: the glossary option is not offered. */
  readonly onSaveGlossaryEntry?: SaveGlossaryEntry;
  /**
   * Names the floor in the consent text; when absent or empty, a general wording is shown.
   */
  readonly glossaryFloorLabel?: string;
  /** Called with the page's result when no navigator hosts the screen. */
  readonly onResult?: (saved: boolean) => void;
}

const noticeMs = 4000;
const bulkFoundNothing = "해당 용어를 찾지 못했어요";

/**
 * Shared by the two term inputs and the line boxes. Border-box sizing keeps padding and border
 * inside the full width; without it the fields would stick out of their panel.
 */
const inputStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  background: OmbrelayPalette.canvasBrown,
  color: OmbrelayPalette.cream,
  border: `2px solid ${OmbrelayPalette.borderBrown}`,
  padding: 8,
  font: "inherit",
};

/** The correction page of a recovered transcript: one field per line and a bulk term fix. */
export function TranscriptEditScreen({ transcript, onSaveGlossaryEntry, glossaryFloorLabel, onResult }: TranscriptEditScreenProps) {
  const navigator = useMaybeNavigator();
  const wide = isWideWidthClass(useWidthClass());
  // The initialiser runs once, so later changes to transcript.lines do not reach the draft. Entry
  // i belongs to line i, and no step here adds, drops or reorders entries.
  const [fields, setFields] = useState<string[]>(() => transcript.lines.map((line) => line.text));
  const [wrong, setWrong] = useState("");
  const [right, setRight] = useState("");
  // Consent holds for one bulk fix and goes off after it, while the kind below keeps its last
  // choice for the next one.
  const [consent, setConsent] = useState(false);
  const [kind, setKind] = useState<GlossaryKind>("term");
  const [notice, setNotice] = useState<string | null>(null);
  // Read after the glossary await and in the notice timer, both of which can outlast the page. A
  // ref gives the present value where a state variable would give that of an old render.
  const mounted = useRef(true);
  const noticeTimer = useRef<TimerHandle | null>(null);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      noticeTimer.current?.cancel();
    };
  }, []);

  // A given onResult is called instead of the navigator, even when there is one. With neither,
  // leaving does nothing.
  const leave = (saved: boolean) => {
    if (onResult) onResult(saved);
    else navigator?.pop(saved);
  };

  const showNotice = (text: string) => {
    // The earlier timer would otherwise clear the newer notice too soon: a second notice shown
    // after 3 seconds would vanish 1 second later.
    noticeTimer.current?.cancel();
    setNotice(text);
    noticeTimer.current = platform().clock.setTimeout(() => {
      if (mounted.current) setNotice(null);
    }, noticeMs);
  };

  const canCollect = onSaveGlossaryEntry !== undefined;
  const wrongTerm = trimText(wrong);
  const rightTerm = trimText(right);
  // Guards the button, the Enter key and applyBulk itself. An empty wrong term has to be kept out
  // because splitting on it would cut a line into single characters and put the right term between
  // them.
  const canApplyBulk = wrongTerm !== "" && rightTerm !== "" && wrongTerm !== rightTerm;

  const save = () => {
    // Every line is written, changed or not, and a blank one becomes empty text instead of being
    // removed, so the indexes keep their meaning.
    fields.forEach((text, i) => transcript.editLine(i, trimText(text)));
    leave(true);
  };

  // Works on the terms, consent and kind of the render that started it. Clearing the inputs below
  // therefore does not empty the pair that is later sent to the glossary.
  const applyBulk = async () => {
    if (!canApplyBulk) return;
    // Counted over the draft here and not inside a state updater, because the number is needed at
    // once and strict mode may run an updater twice.
    let changed = 0;
    const next = fields.map((text) => {
      // Split and join replace every literal occurrence, so characters special to a regular
      // expression need no escaping. The result is not searched again: "a" to "aa" turns "a b"
      // into "aa b" and stops. A line with two occurrences still adds only 1 to the count.
      const replaced = text.split(wrongTerm).join(rightTerm);
      if (replaced !== text) changed++;
      return replaced;
    });
    // Taking the focus away also closes a touch keyboard, which could cover the notice at the
    // bottom edge.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The draft changes before the glossary is asked, so a slow or failed store neither delays nor
    // undoes the correction.
    setFields(next);
    setWrong("");
    setRight("");
    if (changed === 0) {
      // A term found in no line is not offered to the glossary, and the consent given for it ends
      // here.
      setConsent(false);
      showNotice(bulkFoundNothing);
      return;
    }
    if (consent && onSaveGlossaryEntry) {
      let stored: boolean;
      try {
        stored = await onSaveGlossaryEntry({ wrong: wrongTerm, right: rightTerm, kind });
      } catch {
        // A rejection must not escape: the callers discard this promise, so it would go unhandled
        // and no notice would appear.
        stored = false;
      }
      // If the page closed during the await, going on would start a notice timer after the cleanup
      // that cancels it has run.
      if (!mounted.current) return;
      setConsent(false);
      showNotice(
        stored
          ? `${changed}개 문장을 교정했어요 · 단어장에 저장했어요 (다음 회의부터 자동 적용)`
          : `${changed}개 문장을 교정했어요 · 단어장에는 남기지 못했어요 · 이번 회의에만 적용됩니다`,
      );
      return;
    }
    showNotice(`${changed}개 문장을 교정했어요 · 이번 회의에만 적용됩니다`);
  };

  // Built once and placed either in the side card's footer or at the end of the list. Without
  // lines it gets no handler, which disables it.
  const saveButton = (
    <OmbrelayOffsetButton
      label="저장"
      tone="primary"
      icon={OmbrelayIcons.check}
      semanticsLabel="교정한 전사 저장"
      expand
      testId="transcript-edit-save"
      onPressed={fields.length > 0 ? save : undefined}
    />
  );

  // One radio button of the kind group. The drawn square is hidden from assistive technology,
  // which reads the choice from aria-checked.
  const kindChoice = (value: GlossaryKind, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={kind === value}
      data-testid={`transcript-glossary-kind-${value}`}
      onClick={() => setKind(value)}
      style={{ background: "none", border: "none", color: OmbrelayPalette.cream, fontWeight: kind === value ? 700 : 400, display: "flex", gap: 6, alignItems: "center", cursor: "pointer" }}
    >
      <span aria-hidden style={{ width: 10, height: 10, border: `2px solid ${OmbrelayPalette.markerYellow}`, background: kind === value ? OmbrelayPalette.markerYellow : "transparent" }} />
      {label}
    </button>
  );

  // Shown in one of two places depending on the width. Its values live in the screen's state, so
  // the typed terms and the consent survive when a resize moves the panel.
  const bulkPanel = (
    <OmbrelaySurface padding={12} testId="transcript-bulk-correction" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <OmbrelaySectionHeader code="TERM MAP" title="용어 일괄 교정" />
      <p style={{ margin: 0, color: OmbrelayPalette.tan }}>잘못 들은 용어를 모든 발언에서 한 번에 바꿉니다.</p>
      <input aria-label="잘못된 용어" placeholder="예: 조선미년" enterKeyHint="next" data-testid="transcript-wrong-term" value={wrong} onChange={(e) => setWrong(e.target.value)} style={inputStyle} />
      <input
        aria-label="올바른 용어"
        placeholder="예: 조선미녀"
        enterKeyHint="done"
        data-testid="transcript-right-term"
        value={right}
        onChange={(e) => setRight(e.target.value)}
        onKeyDown={(e) => {
          // Enter follows the same condition as the button, so equal or blank terms do nothing
          // here either.
          if (e.key === "Enter" && canApplyBulk) void applyBulk();
        }}
        style={inputStyle}
      />
      {canCollect && (
        <div data-testid="transcript-glossary-consent" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", color: OmbrelayPalette.cream }}>
            <span>이 교정을 단어장에도 남기기</span>
            <OmbrelayToggle value={consent} onChanged={setConsent} semanticsLabel="이 교정을 단어장에 남기기" />
          </div>
          {consent && (
            <>
              <span style={{ color: OmbrelayPalette.tan }}>
                {glossaryFloorLabel ? `${glossaryFloorLabel} 층 단어장에 추가됩니다.` : "이 회의의 층 단어장에 추가됩니다."}
              </span>
              <span style={{ color: OmbrelayPalette.tan }}>종류</span>
              <div role="radiogroup" style={{ display: "flex", gap: 16 }}>
                {kindChoice("term", "용어")}
                {kindChoice("person", "인물")}
              </div>
            </>
          )}
        </div>
      )}
      <OmbrelayOffsetButton
        label="전체교정"
        tone="secondary"
        icon={OmbrelayIcons.refresh}
        semanticsLabel="모든 전사에서 용어 교정"
        expand
        testId="transcript-bulk-apply"
        onPressed={canApplyBulk ? () => void applyBulk() : undefined}
      />
    </OmbrelaySurface>
  );

  // The zero minimum height lets this column shrink below its content inside the flex parents, so
  // it scrolls itself instead of stretching the page.
  const list = (
    <div data-testid="transcript-edit-list" style={{ display: "flex", flexDirection: "column", gap: 12, overflowY: "auto", minHeight: 0, flex: 1 }}>
      {!wide && bulkPanel}
      <OmbrelaySectionHeader code={`TRANSCRIPT // ${fields.length}`} title="복구된 발언" />
      {fields.length === 0 ? (
        <p style={{ color: OmbrelayPalette.tan }}>수정할 수 있는 기기 전사가 없습니다.</p>
      ) : (
        fields.map((text, i) => (
          <OmbrelaySurface key={i} padding={10}>
            <div style={{ color: OmbrelayPalette.signalOrange, marginBottom: 6 }}>{`LINE // ${i + 1}`}</div>
            <textarea
              aria-label={`${i + 1}번 발언`}
              placeholder="발언 내용"
              data-testid={`transcript-line-${i}`}
              rows={Math.max(2, text.split("\n").length)}
              value={text}
              onChange={(e) => {
                const value = e.target.value;
                // Builds on the current draft and not on the rendered one, so two edits handled
                // before a render do not overwrite each other.
                setFields((current) => current.map((t, j) => (j === i ? value : t)));
              }}
              // The box grows with its wrapped text, so a long line is never cut at a narrow width.
              style={{ ...inputStyle, resize: "vertical", fieldSizing: "content" }}
            />
          </OmbrelaySurface>
        ))
      )}
      {!wide && saveButton}
    </div>
  );

  // The zero minimum heights down the tree pass the height limit on to the list. The notice has a
  // fixed position, so it appears and goes without moving the layout.
  return (
    <OmbrelayScaffold
      testId="transcript-edit-screen"
      body={
        <div style={{ display: "flex", flexDirection: "column", height: "100%", padding: 12, gap: 12, boxSizing: "border-box" }}>
          <header style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <span aria-hidden style={{ width: 8, height: 8, background: OmbrelayPalette.markerYellow }} />
            <div style={{ flex: 1 }}>
              <div style={{ color: OmbrelayPalette.signalOrange }}>RECOVERED // CORRECTION</div>
              <h1 style={{ margin: 0, color: OmbrelayPalette.cream, fontSize: "1.25rem" }}>전사 수정</h1>
            </div>
            <OmbrelayCloseButton label="CLOSE" semanticsLabel="전사 수정을 취소하고 돌아가기" testId="transcript-edit-close" onPressed={() => leave(false)} />
          </header>
          <div style={{ display: "flex", gap: 12, flex: 1, minHeight: 0 }}>
            <OmbrelayPosterCard padding={12} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
              <div data-testid="transcript-edit-surface" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
                {list}
              </div>
            </OmbrelayPosterCard>
            {wide && (
              <div style={{ width: 350, flexShrink: 0 }}>
                <ShellSideCard code="BULK FIX" title="용어 일괄 교정" footer={saveButton}>
                  {bulkPanel}
                </ShellSideCard>
              </div>
            )}
          </div>
          {notice !== null && (
            <div role="status" aria-live="polite" data-testid="transcript-edit-notice" style={{ position: "fixed", left: 12, right: 12, bottom: 12, background: OmbrelayPalette.panelBrown, color: OmbrelayPalette.cream, border: `2px solid ${OmbrelayPalette.signalOrange}`, padding: 10 }}>
              {notice}
            </div>
          )}
        </div>
      }
    />
  );
}
