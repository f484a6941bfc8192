/*
 * Walks the user through groups of similar glossary entries, one decision at a time. The flow
 * component holds the list and shows its first group; the group dialog keeps the user's choices in
 * its own state, derives what it draws from them and hands a finished decision up. The flow sends
 * that decision, fetches the list anew and then shows the next group or closes with a result. Code
 * that resumes after an await checks a mounted flag before it touches state or callbacks.
 */
import { useEffect, useRef, useState } from "react";
import "../../theme/ombrelay_kit.css";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCheckRow } from "../../theme/ombrelay_check_row";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { useOmbrelayPopGuard } from "../../theme/show_ombrelay_modal";
import type { GlossaryDuplicateGroup, GlossaryMergeResult } from "./glossary_duplicate_group";
import type { GlossaryDuplicateDecision, GlossaryDuplicateSelection } from "./glossary_duplicate_selection";
import {
  emptyGlossaryDuplicateSelection,
  glossaryDismissDecision,
  glossaryDuplicateView,
  glossaryMergeAliasLimit,
  glossaryMergeDecision,
  glossaryMergeEntryLimit,
  reduceGlossaryDuplicateSelection,
} from "./glossary_duplicate_selection";
import type { GlossaryEntry } from "./glossary_entry";
import type { GlossaryDuplicateFlowProps, GlossaryDuplicateFlowResult } from "./glossary_screen_state";
import { GlossaryKindBadge } from "./glossary_small_views";

/** The duplicate review: one group at a time, merged into a survivor with chosen spellings or kept apart. */

const P = OmbrelayPalette;
const warning = "#FFD34E";

/**
 * The results of these three builders are used as test ids in the markup, not as React keys; each
 * carries the entry id, so rows of one group stay distinct.
 */
export const glossaryDuplicateOptionKey = (id: string) => `glossary-duplicate-option-${id}`;
export const glossaryDuplicateSurvivorKey = (id: string) => `glossary-duplicate-survivor-${id}`;
export const glossaryDuplicateMergedKey = (id: string) => `glossary-duplicate-merged-${id}`;

/** The flow over the groups: each decision is sent, then the groups are fetched again, until none is left or the user closes it. */
export function GlossaryDuplicateFlowDialog({
  api,
  scopeKey,
  groups: initialGroups,
  failureNotice,
  shouldRefreshAfterFailure,
  onChanged,
  onMerged,
  close,
}: GlossaryDuplicateFlowProps & { close: (result: GlossaryDuplicateFlowResult) => void }) {
  // Copied from the prop on the first render only; later lists come from the refetch, and a
  // changed prop has no effect on a running flow.
  const [groups, setGroups] = useState<readonly GlossaryDuplicateGroup[]>(() => [...initialGroups]);
  // Counts successful decisions, dismissals included. With three groups at the start and one
  // settled, a refetch of two gives position 2 of 3, so the total holds steady while the list
  // shrinks.
  const [resolved, setResolved] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const reducedMotion = useReducedMotion();
  // The back gesture waits while a decision runs, so its answer is never lost with the dialog.
  useOmbrelayPopGuard(!busy);
  // Set inside the effect rather than initialised to true, so an effect that is cleaned up and run
  // again on the same component turns it back on.
  const shown = useRef(false);
  // The busy state changes only with the next render, so two quick presses could both read false;
  // the ref changes at once and stops the second one.
  const busyNow = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The defaults describe a plain close by the user: not completed, and no failed continuation.
  const finish = (completed = false, continuationFailed = false) => {
    if (shown.current) close({ completed, continuationFailed });
  };

  // Turns a thrown error into undefined, which callers must keep apart from an empty array:
  // undefined means the list is unknown, empty means nothing is left to review.
  const refetch = async () => {
    try {
      return await api.listDuplicateGroups(scopeKey);
    } catch {
      return undefined;
    }
  };

  // Runs one decision for the first group. Each path that keeps the dialog open must reset both
  // the ref and the busy state, or its buttons stay dead; paths that finish leave them set, so no
  // further decision can start while the dialog goes away.
  const decide = async (decision: GlossaryDuplicateDecision) => {
    if (busyNow.current) return;
    const group = groups[0];
    if (group === undefined) return;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    let merged: GlossaryMergeResult | undefined;
    let ok: boolean;
    try {
      // The two calls report failure differently: a dismissal answers with a boolean, a merge with
      // undefined in place of its result. Both, and a thrown error, are folded into one flag.
      if (decision.dismiss) ok = await api.dismissDuplicateGroup(scopeKey, group.groupId);
      else {
        merged = await api.mergeDuplicateGroup({
          scopeKey,
          groupId: group.groupId,
          survivorId: decision.survivorId!,
          mergedIds: decision.mergedIds,
          selectedReplaceAliases: decision.selectedReplaceAliases,
          expectedUpdatedAtById: decision.expectedUpdatedAtById,
        });
        ok = merged !== undefined;
      }
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    if (ok) {
      // Reported before the refetch, so the caller learns of the change even when fetching the
      // remaining groups fails.
      onChanged();
      if (merged !== undefined) onMerged(merged);
      setResolved((count) => count + 1);
      const next = await refetch();
      if (!shown.current) return;
      // The decision itself went through; only the remaining list could not be read. The old list
      // still holds the settled group, so the flow closes with the continuation flag instead of
      // offering that group again.
      if (next === undefined) return finish(false, true);
      // An empty list must end the flow here and not reach the state, because rendering reads the
      // first group without a check.
      if (next.length === 0) return finish(true);
      busyNow.current = false;
      setGroups(next);
      setBusy(false);
      setError(undefined);
      return;
    }
    // Read before the refetch and kept, so the message belongs to the failed decision whichever
    // path below shows it.
    const notice = failureNotice();
    if (shouldRefreshAfterFailure()) {
      const next = await refetch();
      if (!shown.current) return;
      // Nothing is left to decide, so the flow counts as completed although this decision failed,
      // and the notice is not shown.
      if (next !== undefined && next.length === 0) return finish(true);
      // If the first group keeps its id, its dialog stays mounted with the user's choices, and a
      // retry takes its stamps from the freshly fetched entries. A different first group mounts a
      // new dialog with an empty selection.
      if (next !== undefined) {
        busyNow.current = false;
        setGroups(next);
        setBusy(false);
        setError(notice);
        return;
      }
    }
    // Reached when no refresh was asked for or the refresh failed too: the same group stays open
    // with its choices, ready for another try.
    busyNow.current = false;
    setBusy(false);
    setError(notice);
  };

  // Requires a non-empty list, at the start as well; decisions keep this by finishing instead of
  // storing an empty one.
  const group = groups[0]!;
  return (
    <div
      key={`glossary-flow-${group.groupId}`}
      style={{ width: "100%", display: "flex", justifyContent: "center", minHeight: 0, maxHeight: "100%", animation: reducedMotion ? undefined : "ombrelay-fade-in 180ms ease-out both" }}
    >
      <GlossaryDuplicateDialog
        key={group.groupId}
        group={group}
        position={resolved + 1}
        total={resolved + groups.length}
        busy={busy}
        error={error}
        onDecision={(decision) => void decide(decision)}
        onClose={busy ? undefined : () => finish()}
      />
    </div>
  );
}

/** One group: choose the survivor, what merges now and which spellings it keeps. */
export function GlossaryDuplicateDialog({
  group,
  position,
  total,
  busy,
  error,
  onDecision,
  onClose,
}: {
  group: GlossaryDuplicateGroup;
  position: number;
  total: number;
  busy: boolean;
  error: string | undefined;
  onDecision: (decision: GlossaryDuplicateDecision) => void;
  /**
   * Undefined while a decision runs, which matches the blocked back gesture in the flow.
   */
  onClose: (() => void) | undefined;
}) {
  // Belongs to one group: the flow keys this component by group id, so the next group starts from
  // the empty selection.
  const [selection, setSelection] = useState<GlossaryDuplicateSelection>(emptyGlossaryDuplicateSelection);
  const view = glossaryDuplicateView(group, selection);
  // Uses the updater form, so several choices made before a render build on each other instead of
  // overwriting one another.
  const act = (action: Parameters<typeof reduceGlossaryDuplicateSelection>[2]) => setSelection((current) => reduceGlossaryDuplicateSelection(group, current, action));
  // The decision builder checks the selection again and gives undefined when it cannot merge, in
  // which case nothing is sent.
  const merge = () => {
    const decision = glossaryMergeDecision(group, selection);
    if (decision !== undefined) onDecision(decision);
  };
  const picked = new Set(selection.selectedOptionalAliases);
  // Counts the merged terms together with the ticked optional spellings. Three merged terms and
  // seven ticks make ten, so the remaining unticked rows lose their handler.
  const atLimit = view.selectedAliases.length >= glossaryMergeAliasLimit;
  const mergedIds = new Set(selection.mergedIds);

  const body = (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, maxHeight: "66dvh", overflowY: "auto" }}>
      {busy && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <OmbrelayBlockProgress {...ombrelaySmallBlocks} semanticsLabel="중복 정리 처리 중" />
        </div>
      )}
      {error !== undefined && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: warning, weight: 700 })} live testId="glossary-duplicate-error">
          {error}
        </OmbrelayText>
      )}
      <div role="radiogroup" aria-label="남길 표기" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {group.entries.map((entry) => (
          <GlossaryDuplicateEntryOption
            key={entry.id}
            entry={entry}
            isSurvivor={entry.id === selection.survivorId}
            merged={mergedIds.has(entry.id)}
            showMergeToggle={view.needsPartialSelection && entry.id !== selection.survivorId}
            canToggle={mergedIds.has(entry.id) || selection.mergedIds.length < glossaryMergeEntryLimit}
            onSelect={() => act({ kind: "survivor", id: entry.id })}
            onToggle={(selected) => act({ kind: "merged", id: entry.id, selected })}
          />
        ))}
      </div>
      {view.needsPartialSelection && view.survivor !== undefined && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>이번에 합칠 표기를 최대 10개까지 선택하세요.</OmbrelayText>
      )}
      {view.survivor !== undefined && (
        <>
          <GlossaryMergePreview survivor={view.survivor} merged={view.mergedEntries} aliases={view.selectedAliases} />
          {view.hasAliasOverflow && (
            <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s15)}>계속 인식할 다른 표기</OmbrelayText>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>최대 10개까지 유지할 수 있습니다.</OmbrelayText>
              {view.optionalAliases.map((alias, index) => {
                // A ticked row keeps its handler even at the limit; otherwise a full selection
                // could not be changed.
                const ticked = picked.has(alias);
                return (
                  <OmbrelayCheckRow
                    key={alias}
                    text={alias}
                    checked={ticked}
                    tone="dark"
                    testId={`glossary-duplicate-alias-${index}`}
                    onChanged={ticked || !atLimit ? () => act({ kind: "alias", alias, selected: !ticked }) : undefined}
                  />
                );
              })}
            </div>
          )}
        </>
      )}
    </div>
  );

  // Keeping the group apart needs no selection, so that button waits only for a running decision;
  // merging also needs a selection that can merge.
  return (
    <OmbrelayModalFrame
      frameKey="glossary-duplicate-dialog"
      codeLabel="GLOSSARY // CLEANUP"
      title={`비슷한 표기 ${position} / ${total}`}
      description="남길 표기 하나를 선택하세요."
      onClose={onClose}
      closeKey="glossary-duplicate-close"
      closeLabel="CLOSE"
      closeSemantics="닫기"
      body={body}
      actions={[
        <OmbrelayOffsetButton key="dismiss" label="따로 두기" tone="secondary" expand testId="glossary-duplicate-dismiss" onPressed={busy ? undefined : () => onDecision(glossaryDismissDecision)} />,
        <OmbrelayOffsetButton key="merge" label="합치기" tone="primary" expand testId="glossary-duplicate-merge" onPressed={view.canMerge && !busy ? merge : undefined} />,
      ]}
    />
  );
}

/**
 * The merge check row sits beside the radio button, not inside it, so ticking an entry for the
 * merge does not also make it the survivor.
 */
function GlossaryDuplicateEntryOption({
  entry,
  isSurvivor,
  merged,
  showMergeToggle,
  canToggle,
  onSelect,
  onToggle,
}: {
  entry: GlossaryEntry;
  isSurvivor: boolean;
  merged: boolean;
  /**
   * True only in groups of 12 or more, and not on the survivor; in smaller groups choosing a
   * survivor merges all the others. Choosing a survivor in a large group clears earlier ticks.
   */
  showMergeToggle: boolean;
  /**
   * Entries already picked can be unticked at the limit of ten, while the others wait for a free
   * place.
   */
  canToggle: boolean;
  onSelect: () => void;
  onToggle: (selected: boolean) => void;
}) {
  return (
    <div
      data-testid={glossaryDuplicateOptionKey(entry.id)}
      data-survivor={isSurvivor ? "true" : "false"}
      style={{
        border: `${isSurvivor ? 2 : 1}px solid ${isSurvivor ? P.markerYellow : P.borderBrown}`,
        background: isSurvivor ? withOpacity(P.markerYellow, 0.12) : P.canvasBrown,
        borderRadius: 2,
        padding: "2px 8px",
      }}
    >
      <button
        type="button"
        role="radio"
        aria-checked={isSurvivor}
        className="ombrelay-control"
        data-testid={glossaryDuplicateSurvivorKey(entry.id)}
        onClick={onSelect}
        style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", minHeight: 44, padding: "4px 0" }}
      >
        <OmbrelayIcon icon={isSurvivor ? OmbrelayIcons.radioOn : OmbrelayIcons.radioOff} size={14} color={isSurvivor ? P.markerYellow : P.tan} />
        <span style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, flex: "1 1 auto" }}>
          <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} maxLines={2}>
              {entry.term}
            </OmbrelayText>
            <GlossaryKindBadge kind={entry.kind} />
          </span>
          {entry.aliases.length > 0 && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })} maxLines={2}>
              {entry.aliases.join(", ")}
            </OmbrelayText>
          )}
        </span>
      </button>
      {showMergeToggle && (
        <OmbrelayCheckRow text="이번에 합치기" checked={merged} dense tone="dark" testId={glossaryDuplicateMergedKey(entry.id)} onChanged={canToggle ? () => onToggle(!merged) : undefined} />
      )}
    </div>
  );
}

/** The line of a merge: the merged terms, the survivor, and which spellings it goes on recognising. */
export function glossaryMergePreviewLines(survivor: GlossaryEntry, merged: readonly GlossaryEntry[], aliases: readonly string[]): [string, string | undefined] {
  // Merging 둘 and 셋 into 하나 gives "둘 · 셋 → 하나". With nothing merged yet, as right after choosing a
  // survivor in a large group, the part before the arrow is empty.
  const flow = `${merged.map((entry) => entry.term).join(" · ")} → ${survivor.term}`;
  if (aliases.length === 0) return [flow, undefined];
  // Five spellings show the first three and " 외 2개"; exactly three show no remainder.
  const more = aliases.length > 3 ? ` 외 ${aliases.length - 3}개` : "";
  return [flow, `${aliases.slice(0, 3).join(", ")}${more}도 같은 표기로 인식합니다.`];
}

function GlossaryMergePreview({ survivor, merged, aliases }: { survivor: GlossaryEntry; merged: readonly GlossaryEntry[]; aliases: readonly string[] }) {
  const [flow, recognised] = glossaryMergePreviewLines(survivor, merged, aliases);
  return (
    <div data-testid="glossary-duplicate-preview" style={{ display: "flex", flexDirection: "column", gap: 4, padding: 10, border: `1px solid ${P.borderBrown}`, borderRadius: 2 }}>
      <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>합치기 미리보기</OmbrelayText>
      <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)}>{flow}</OmbrelayText>
      {recognised !== undefined && <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>{recognised}</OmbrelayText>}
    </div>
  );
}
