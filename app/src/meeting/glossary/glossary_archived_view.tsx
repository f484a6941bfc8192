/*
 * Draws the stopped entries of a glossary floor and the pair of buttons that switches between them
 * and the active ones. Neither component keeps state of its own: both subscribe to the same
 * GlossaryScreenState, read its fields while rendering and hand clicks back to it through
 * selectArchive, loadArchived and changeRetirement. What is on screen therefore follows from that
 * object alone, and a click shows its effect once the state has changed and announced it.
 */
import { useListenable } from "../../core/change_notifier";
import { ShellPaneDivider } from "../../shell/shell_pane";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { GlossaryStateBlock } from "./glossary_list_views";
import { GlossaryIdentityContent, GlossaryIdentityTextButton } from "./glossary_retirement_views";
import type { GlossaryScreenState } from "./glossary_screen_state";

/** The stopped entries of a floor ("중단한 항목"), in place of the list body, and the two tabs that switch to them. */

const P = OmbrelayPalette;

/** "항목" and "중단한 항목": the tab on screen in the primary tone; both disabled while the screen is busy. */
export function GlossaryArchiveTabs({ state }: { state: GlossaryScreenState }) {
  // The fields below are plain property reads, so without this subscription a change of busy or
  // showArchived would not redraw the tabs by itself.
  useListenable(state);
  // Passed on as a missing onPressed for both buttons; no separate disabled flag is set here.
  const enabled = !state.busy;
  return (
    <div role="group" aria-label="단어장 보기" style={{ display: "flex", flexWrap: "wrap", gap: 10, flex: "none", paddingBottom: 4 }}>
      <OmbrelayOffsetButton
        label="항목"
        tone={state.showArchived ? "secondary" : "primary"}
        selected={!state.showArchived}
        testId="glossary-active-tab"
        onPressed={enabled ? () => state.selectArchive(false) : undefined}
      />
      <OmbrelayOffsetButton
        label="중단한 항목"
        tone={state.showArchived ? "primary" : "secondary"}
        selected={state.showArchived}
        testId="glossary-archived-tab"
        onPressed={enabled ? () => state.selectArchive(true) : undefined}
      />
    </div>
  );
}

/** The archived list by its phase; each entry offers "복귀", which runs the restore dialog. */
export function GlossaryArchivedBody({ state }: { state: GlossaryScreenState }) {
  useListenable(state);
  // Only "ready" gets past this switch. The error case offers a retry that calls loadArchived
  // again, and its promise is dropped because the outcome comes back through archivePhase.
  switch (state.archivePhase) {
    case "loading":
      return <GlossaryStateBlock code="LOADING" message="중단한 항목을 불러오는 중입니다." loading testId="glossary-archive-loading" />;
    case "error":
      return (
        <GlossaryStateBlock
          code="ACCESS FAILED"
          message="중단한 항목을 불러오지 못했습니다."
          testId="glossary-archive-error"
          action={<OmbrelayOffsetButton label="다시시도" tone="primary" expand onPressed={() => void state.loadArchived()} />}
        />
      );
    case "ready":
      break;
  }
  // Must stay below the switch: an empty list means "nothing stopped" only once loading has
  // succeeded. Checked earlier, it could claim that there are no entries during a load or after a
  // failed one.
  if (state.archivedEntries.length === 0) return <GlossaryStateBlock code="NO ARCHIVED TERMS" message="중단한 항목이 없습니다." testId="glossary-archive-empty" />;
  // Without write access the rows stay readable, but their restore buttons get no handler.
  const canWrite = state.canWrite;
  return (
    <GlossaryIdentityContent style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
      <div data-testid="glossary-archive-list" role="list">
        {state.archivedEntries.map((entry, index) => (
          <div key={entry.id} role="listitem">
            {index > 0 && <ShellPaneDivider />}
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 4px 8px 8px" }}>
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} maxLines={2}>
                  {entry.term}
                </OmbrelayText>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>단어장 항목 중단 · 지난 기록 보존</OmbrelayText>
              </div>
              <GlossaryIdentityTextButton
                label="복귀"
                testId={`glossary-restore-${entry.id}`}
                onPressed={canWrite ? () => void state.changeRetirement(entry.id, "restore", state.api) : undefined}
              />
            </div>
          </div>
        ))}
      </div>
    </GlossaryIdentityContent>
  );
}
