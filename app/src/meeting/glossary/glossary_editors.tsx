/*
 * Renders the two forms that write glossary entries: one adds an entry, the other edits or deletes
 * an existing one. Neither talks to the server for a save; each collects input in local state,
 * trims it, awaits a callback from the screen and closes or shows a sentence according to the
 * answer. A `busy` flag in each form keeps a second write from starting and holds a modal open
 * until the first has ended. The editor also asks `isCurrent` whether its entry is still the one
 * the screen means, since the floor or selection can change beneath it.
 */
import { useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { trimText } from "@ombrelay/common/text";
import { ShellPane } from "../../shell/shell_pane";
import { ShellPaneDivider } from "../../shell/shell_pane";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useOmbrelayPopGuard } from "../../theme/show_ombrelay_modal";
import type { GlossaryKind } from "./glossary_kind";
import { GlossaryPaneLink } from "./glossary_list_views";
import { GlossaryNameControls } from "./glossary_retirement_views";
import type { GlossaryAddDialogProps, GlossaryEditorProps } from "./glossary_screen_state";
import { GlossaryAliasChip, GlossaryAliasRemoveButton, GlossaryFormLabel, GlossaryKindBadge, GlossaryKindOption, GlossaryTextField } from "./glossary_small_views";

/** The add dialog and the entry editor (a modal on narrow layouts, the detail pane on wide ones). */

const P = OmbrelayPalette;
const errorYellow = "#FFD34E";
const destructiveRed = "#C73522";
/**
 * Compared with the trimmed length in UTF-16 units, where a composed Hangul syllable counts as
 * one: `가` is too short, `가나` is enough.
 */
const minTermLength = 2;

function ErrorLine({ text, testId }: { text: string; testId: string }) {
  return (
    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: errorYellow, weight: 700 })} testId={testId} live>
      {text}
    </OmbrelayText>
  );
}

/**
 * The add dialog. It stays open while its entry is written: a failure shows above the fields and
 * keeps everything typed; a success (or a floor that changed meanwhile) closes it.
 */
export function GlossaryAddDialog({ floorName, onSubmit, close }: GlossaryAddDialogProps & { close: () => void }) {
  const [term, setTerm] = useState("");
  const [alias, setAlias] = useState("");
  // Saving without touching the options sends the kind `term`.
  const [kind, setKind] = useState<GlossaryKind>("term");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The guard permits dismissal only while no write runs, which covers ways out other than the
  // close button, such as the scrim.
  useOmbrelayPopGuard(!busy);
  // Governs the save button. `submit` repeats the same conditions because Enter in the misheard
  // field calls it directly, without passing through the button.
  const canSave = !busy && trimText(term).length >= minTermLength;

  // Sends one entry and waits for the screen's verdict. Failures are expected inside the outcome
  // rather than as a rejection, because `busy` is cleared after the await returns normally.
  const submit = async () => {
    if (busy || trimText(term).length < minTermLength) return;
    // A blank field means no misheard spelling: `"  "` becomes an empty list, while `" 조선미년 "`
    // becomes a list of that one trimmed word.
    const misheard = trimText(alias);
    setBusy(true);
    // Clears the sentence of the previous attempt, so an old failure is not shown while the new
    // write runs.
    setError(undefined);
    const outcome = await onSubmit({ term: trimText(term), kind, aliases: misheard === "" ? [] : [misheard] });
    setBusy(false);
    if (outcome.close) close();
    else setError(outcome.error);
  };

  // While busy, the frame gets no `onClose`, the text fields are disabled and the save has no
  // handler, so what was typed is still there if the write fails.
  return (
    <OmbrelayModalFrame
      frameKey="glossary-add-dialog"
      codeLabel="GLOSSARY // ADD"
      title="표기 추가"
      description={`${floorName} 층에 추가됩니다.`}
      onClose={busy ? undefined : close}
      closeKey="glossary-add-cancel"
      closeLabel="CLOSE"
      closeSemantics="닫기"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 12, maxHeight: "60dvh", overflowY: "auto" }}>
          {error !== undefined && <ErrorLine text={error} testId="glossary-add-error" />}
          <GlossaryTextField label="정본 표기" hint="바르게 적히길 원하는 표기" value={term} onChange={setTerm} enterKeyHint="next" enabled={!busy} testId="glossary-add-term" autoFocus />
          <GlossaryTextField
            label="오인 표기"
            hint="잘못 들리는 표기 (선택)"
            value={alias}
            onChange={setAlias}
            enterKeyHint="done"
            onSubmitted={() => void submit()}
            enabled={!busy}
            testId="glossary-add-alias"
          />
          <GlossaryFormLabel>종류</GlossaryFormLabel>
          <div role="radiogroup" aria-label="종류" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            <GlossaryKindOption label="용어" selected={kind === "term"} onTap={() => setKind("term")} testId="glossary-add-kind-term" />
            <GlossaryKindOption label="인물" selected={kind === "person"} onTap={() => setKind("person")} testId="glossary-add-kind-person" />
          </div>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s11, { color: P.tan })}>2자 이상 입력하면 저장할 수 있습니다.</OmbrelayText>
        </div>
      }
      actions={[
        <OmbrelayOffsetButton key="save" label="저장" tone="primary" expand testId="glossary-add-save" onPressed={canSave ? () => void submit() : undefined} />,
      ]}
    />
  );
}

/**
 * The entry editor: the canonical spelling (editable only on the second contract, for an entry with a
 * stamp), the misheard spellings, the delete action and, with identity management, the block of
 * recognised names. It keeps its inputs after a failed save; the key of its parameters renews it.
 */
export function GlossaryEditDialog(props: GlossaryEditorProps & { close?: () => void }) {
  const { entry, canEditTerm, identityApi, onSave, onDelete, isCurrent, onBusyChanged, onClose, changes, close } = props;
  // The screen's changes (a new floor, another selection) are read through `isCurrent` at each render.
  useListenable(changes);
  // The entry's values are read only when the component mounts. A later render with a newer
  // `entry` leaves the inputs alone, which is why a reload after a stale save does not wipe them,
  // and why a different entry needs a new key.
  const [term, setTerm] = useState(entry.term);
  // The list is copied so that edits stay local until saved. Changes go through `setAliases` with
  // a new array; the entry's own list is left as it was.
  const [aliases, setAliases] = useState<readonly string[]>(() => [...entry.aliases]);
  const [alias, setAlias] = useState("");
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // `onClose` is what tells the layouts apart: given, the editor is the detail pane; absent, it is
  // a modal that ends through `close`.
  const pane = onClose !== undefined;
  // A pane has no modal of its own to hold open, so the guard applies to the narrow layout alone.
  useOmbrelayPopGuard(pane || !busy);

  // `isCurrent` is asked again at each render, so the button turns off when the floor changes. The
  // length of a read-only term is not checked: the user could not correct it here, and it must not
  // block saving the spellings.
  const canSave = !busy && isCurrent() && (!canEditTerm || trimText(term).length >= minTermLength);
  const description = canEditTerm ? "필요한 부분만 고치고 저장하세요." : "지운 오인 표기는 저장할 때 함께 사라집니다.";

  // The user's way out, ignored while a write runs. The save and delete flows use `finishNow`
  // instead, because the `busy` they captured does not reflect that they have just ended.
  const finish = () => {
    if (busy) return;
    if (onClose) onClose();
    else close?.();
  };
  // `finish` right after a save or delete: the busy flag of that render is stale, the flow has ended.
  const finishNow = () => {
    if (onClose) onClose();
    else close?.();
  };

  // The callback answers with `undefined` for success and with a sentence for failure. On failure
  // the editor stays open with its inputs and shows the sentence.
  const save = async () => {
    if (!canSave) return;
    setBusyState(true);
    setError(undefined);
    // A read-only term is sent back exactly as the entry holds it, untrimmed. The spellings go out
    // as a frozen copy, so the receiver cannot alter this state. Text still standing in the add
    // field is not part of the list.
    const answer = await onSave({ term: canEditTerm ? trimText(term) : entry.term, aliases: Object.freeze([...aliases]) });
    setBusyState(false);
    setError(answer);
    if (answer === undefined) finishNow();
  };

  // Asks the screen to delete and closes only if the answer says the entry is gone; otherwise the
  // editor stays as it was. The check of `isCurrent` belongs here because the delete button itself
  // depends on `busy` alone.
  const remove = async () => {
    if (busy || !isCurrent()) return;
    setBusyState(true);
    const gone = await onDelete();
    setBusyState(false);
    if (gone) finishNow();
  };

  // Appends the trimmed text. With `["조선미년"]` listed, entering `조선미년` again just empties the
  // field, `조선미려` gives a list of two, and a blank input returns early, leaving even its spaces in
  // place.
  const addAlias = () => {
    if (busy) return;
    const text = trimText(alias);
    if (text === "") return;
    if (!aliases.includes(text)) setAliases([...aliases, text]);
    setAlias("");
  };

  // Removes by position, not by text, because a list may hold repeats: taking index 0 from `["나",
  // "가", "나"]` leaves `["가", "나"]`, where a filter by text would drop both.
  const removeAt = (index: number) => setAliases(aliases.filter((_, i) => i !== index));

  // Shared by both layouts; `pane` merely switches between wrapped chips and one row per spelling.
  // The React keys join index and text, since the text alone would clash for repeated spellings.
  const fields = (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {error !== undefined && <ErrorLine text={error} testId="glossary-editor-error" />}
      {canEditTerm ? (
        <GlossaryTextField label="정본 표기" hint="바르게 적힐 표기" value={term} onChange={setTerm} enterKeyHint="next" enabled={!busy} testId="glossary-edit-term" />
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <GlossaryFormLabel>정본 표기</GlossaryFormLabel>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s17)} maxLines={2}>
              {entry.term}
            </OmbrelayText>
            <GlossaryKindBadge kind={entry.kind} />
          </div>
        </div>
      )}
      <GlossaryFormLabel>오인 표기</GlossaryFormLabel>
      {aliases.length === 0 ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>등록된 오인 표기가 없습니다.</OmbrelayText>
      ) : pane ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {aliases.map((text, index) => (
            <GlossaryAliasChip key={`${index}-${text}`} alias={text} removeKey={`glossary-edit-alias-remove-${index}`} onRemove={busy ? undefined : () => removeAt(index)} />
          ))}
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column" }}>
          {aliases.map((text, index) => (
            <div key={`${index}-${text}`} style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} maxLines={2} extraStyle={{ flex: "1 1 auto" }}>
                {text}
              </OmbrelayText>
              <GlossaryAliasRemoveButton removeKey={`glossary-edit-alias-remove-${index}`} onRemove={busy ? undefined : () => removeAt(index)} />
            </div>
          ))}
        </div>
      )}
      <div style={pane ? { display: "flex", alignItems: "flex-end", gap: 8 } : { display: "flex", flexDirection: "column", gap: 8 }}>
        <GlossaryTextField label="오인 표기 추가" hint="잘못 들리는 표기" value={alias} onChange={setAlias} enterKeyHint="done" onSubmitted={addAlias} enabled={!busy} testId="glossary-edit-alias" />
        <div style={pane ? { flex: "none" } : undefined}>
          <OmbrelayOffsetButton label="표기추가" icon={OmbrelayIcons.add} tone="secondary" expand={!pane} testId="glossary-edit-alias-add" onPressed={busy ? undefined : addAlias} />
        </div>
      </div>
      {identityApi !== undefined && (
        <>
          <ShellPaneDivider />
          <GlossaryNameControls
            api={identityApi}
            entry={entry}
            isCurrent={isCurrent}
            disabled={busy}
            onBusyChanged={(value) => {
              // The names block does its own work, and its busy state is set here as well as
              // passed on to the screen. Setting it locally blocks save, delete and closing while
              // that work runs.
              setBusyState(value);
              onBusyChanged(value);
            }}
          />
        </>
      )}
    </div>
  );

  const deleteEnabled = !busy;
  // The pane offers no close control of its own; it ends through `onClose` after a successful save
  // or delete.
  if (pane) {
    return (
      <ShellPane
        testId="glossary-edit-dialog"
        code="GLOSSARY // EDIT"
        title={entry.term}
        subtitle={description}
        trailing={<GlossaryKindBadge kind={entry.kind} />}
        body={<div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>{fields}</div>}
        footer={
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
            <OmbrelayOffsetButton label="저장" tone="primary" testId="glossary-edit-save" onPressed={canSave ? () => void save() : undefined} />
            <GlossaryPaneLink buttonKey="glossary-edit-delete" label="표기 삭제" color={destructiveRed} onPressed={deleteEnabled ? () => void remove() : undefined} />
          </div>
        }
      />
    );
  }
  // The close handler stays attached even while busy, in contrast to the add dialog; `finish`
  // ignores it then.
  return (
    <OmbrelayModalFrame
      frameKey="glossary-edit-dialog"
      codeLabel="GLOSSARY // EDIT"
      title="표기 편집"
      description={description}
      onClose={finish}
      closeKey="glossary-edit-cancel"
      closeLabel="CLOSE"
      closeSemantics="닫기"
      body={<div style={{ maxHeight: "60dvh", overflowY: "auto" }}>{fields}</div>}
      actions={[
        <OmbrelayOffsetButton key="delete" label="표기 삭제" tone="danger" expand testId="glossary-edit-delete" onPressed={deleteEnabled ? () => void remove() : undefined} />,
        <OmbrelayOffsetButton key="save" label="저장" tone="primary" expand testId="glossary-edit-save" onPressed={canSave ? () => void save() : undefined} />,
      ]}
    />
  );
}
