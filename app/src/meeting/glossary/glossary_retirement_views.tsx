/*
 * Draws two views from the same server answer, a retirement preview: a block that stops or resumes
 * single names of an entry's linked entity, and a dialog that does so for the whole entry. Neither
 * edits its data locally after a write. The name block loads its state again after each change,
 * and the dialog closes on success or loads a new preview on failure. Both load in a microtask
 * after mounting, and after an await they check that they are still mounted before touching state.
 * The caller's isCurrent decides whether a request may start and whether a loaded answer may be
 * shown.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useEffect, useRef, useState } from "react";
import "../../theme/ombrelay_kit.css";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { kitRem } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useOmbrelayPopGuard } from "../../theme/show_ombrelay_modal";
import type { GlossaryIdentityManagementApi } from "./glossary_api";
import type { GlossaryEntry } from "./glossary_entry";
import type { GlossaryEntityNames, GlossaryRecognitionName, GlossaryRetirementPreview } from "./glossary_retirement";
import type { GlossaryRetirementDialogProps } from "./glossary_screen_state";

/**
 * Name recognition: the block of an entity's recognised names inside the editor, and the dialog that
 * previews and confirms stopping or restoring an entry with its names.
 */

const P = OmbrelayPalette;
/**
 * Besides the text buttons, this colours the load errors, the failure notice and the restore
 * blocker, so a change here shows in all of them.
 */
const yellow = "#FFD34E";

/** The running text and text buttons of the identity views: the sentence style at 15 in cream, yellow text buttons. */
export function GlossaryIdentityContent({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // The caller's style is spread last, so it can override the cream colour as well as add layout.
  return <div style={{ color: P.cream, ...style }}>{children}</div>;
}

function Line({ children, bold = false, testId, color = P.cream }: { children: ReactNode; bold?: boolean; testId?: string; color?: string }) {
  return (
    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color, weight: bold ? 700 : 500 })} testId={testId}>
      {children}
    </OmbrelayText>
  );
}

/** A text button of the identity views: yellow, at least 44 by 44. */
export function GlossaryIdentityTextButton({ label, onPressed, testId }: { label: string; onPressed: (() => void) | undefined; testId?: string }) {
  // An undefined onPressed is the one sign for "not now": it sets the disabled attribute and dims
  // the button to 0.45. Callers therefore pass undefined instead of a handler that does nothing.
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={testId}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ minWidth: 44, minHeight: 44, padding: "0 8px", flex: "none", color: yellow, fontSize: kitRem(15), opacity: onPressed === undefined ? 0.45 : 1 }}
    >
      <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: yellow })} maxLines={1}>
        {label}
      </OmbrelayText>
    </button>
  );
}

function nameState(name: GlossaryRecognitionName): string {
  // The canonical test comes first, so a canonical name reads as such whatever its retired flag
  // says.
  if (name.canonical) return "대표 이름";
  return name.retired ? "인식 중단됨" : "인식 중";
}

/** The block "함께 알아보는 이름": the linked entity's names, each stopped or resumed on its own. */
export function GlossaryNameControls({
  api,
  entry,
  isCurrent,
  disabled,
  onBusyChanged,
}: {
  api: GlossaryIdentityManagementApi;
  entry: GlossaryEntry;
  /**
   * A function rather than a boolean, because load and toggle ask again after an await, when a
   * value captured at render time could be out of date.
   */
  isCurrent: () => boolean;
  disabled: boolean;
  onBusyChanged: (busy: boolean) => void;
}) {
  // One object, so that a load replaces everything in a single update and no flag of an earlier
  // answer stays behind. The names are present only for an entity that is linked and active.
  const [view, setView] = useState<{ loading: boolean; unlinked: boolean; retired: boolean; error: string | undefined; names: GlossaryEntityNames | undefined }>({
    loading: true,
    unlinked: false,
    retired: false,
    error: undefined,
    names: undefined,
  });
  const [busy, setBusy] = useState(false);
  // Number of the last load started. It is a ref because a running load must read the newest
  // value, not the one of its own render.
  const generation = useRef(0);
  const mounted = useRef(false);

  const load = useCallback(async () => {
    // Counted up before the isCurrent test, so even a load that stops right there makes the
    // answers of earlier loads void.
    const g = ++generation.current;
    if (!isCurrent()) return;
    setView({ loading: true, unlinked: false, retired: false, error: undefined, names: undefined });
    let preview: GlossaryRetirementPreview | undefined;
    let names: GlossaryEntityNames | undefined;
    try {
      // The preview is used here only for reading: it tells which entity the entry is linked to
      // and whether that entity is recognised. This block never passes it on to changeRetirement.
      preview = await api.previewRetirement(entry.scopeKey, entry.id, "retire");
      // Checked between the two requests as well, so an outdated load does not go on to ask for
      // names nobody will see.
      if (!mounted.current || generation.current !== g || !isCurrent()) return;
      if (preview?.targetEntityId !== undefined && preview.recognitionState === "active") names = await api.entityNames(preview.targetEntityId);
    } catch {
      // A failure of either request drops both results. The flags below then come out false and
      // the view ends in the error with its retry button.
      preview = undefined;
      names = undefined;
    }
    if (!mounted.current || generation.current !== g || !isCurrent()) return;
    // A missing preview means the load failed, while a preview without a target means the entry
    // has no linked names. Only the second may be shown as unlinked.
    const unlinked = preview !== undefined && preview.targetEntityId === undefined;
    const retired = preview?.recognitionState === "retired";
    // The error is what remains when nothing else explains the missing names. An unlinked or
    // retired entity has no names here either, but that is an expected state with its own text.
    setView({ loading: false, unlinked, retired, names, error: unlinked || retired || names !== undefined ? undefined : "함께 알아보는 이름을 불러오지 못했습니다." });
  }, [api, entry, isCurrent]);

  useEffect(() => {
    // Set in the effect and not as the ref's initial value, because React's strict mode runs
    // cleanup and effect once more in development, and the ref must be true again after that.
    mounted.current = true;
    // The first load starts after the mount, as a later one would.
    void Promise.resolve().then(load);
    return () => {
      mounted.current = false;
    };
    // The block does not follow its parameters: the editor's key renews it for another entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the change for one name, then reloads the block, so the row shows the state the server
  // reports and not the one that was asked for.
  const toggle = async (name: GlossaryRecognitionName) => {
    const names = view.names;
    // The row's button is already disabled in most of these cases, but that reflects the last
    // render. The floor may have changed since, which only isCurrent can tell.
    if (names === undefined || name.canonical || disabled || busy || !isCurrent()) return;
    setBusy(true);
    onBusyChanged(true);
    let ok: boolean;
    try {
      // The last argument is the wanted state: a name with retired false sends true and is
      // stopped, one with retired true sends false and is recognised again.
      ok = await api.setNameRetired(names.entityId, name.aliasId, !name.retired);
    } catch {
      ok = false;
    }
    if (!mounted.current) return;
    if (isCurrent()) {
      // The reload must come before the failure text, because load clears the error when it starts
      // and sets it anew when it ends.
      await load();
      if (!mounted.current) return;
      // The updater form adds the error to what load has just stored. The view captured by this
      // call is older and would bring back the names from before the reload.
      if (!ok) setView((current) => ({ ...current, error: "이름 변경을 확인하지 못했습니다. 현재 상태를 확인해 주세요." }));
    }
    // Released only after the reload, so a second toggle cannot start from rows that are about to
    // be replaced.
    setBusy(false);
    onBusyChanged(false);
  };

  const enabled = !busy && !disabled;
  return (
    <GlossaryIdentityContent>
      <div data-testid="glossary-recognition-names" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} heading>
          함께 알아보는 이름
        </OmbrelayText>
        <Line color={P.tan}>이 이름은 선택한 대상에서만 중단됩니다. 다른 대상의 같은 이름과 지난 기록은 그대로 남습니다.</Line>
        {view.loading && <Line>이름을 불러오는 중입니다.</Line>}
        {view.unlinked && <Line>아직 연결된 이름이 없습니다. 교정 규칙만 저장되어 있습니다.</Line>}
        {view.retired && (
          <>
            <Line>이 대상의 이름 인식이 모두 중단되어 있습니다.</Line>
            <Line color={P.tan}>중단한 항목에서 연결된 항목을 복귀하면 이름을 다시 알아봅니다. 따로 중단한 이름은 그대로 유지됩니다.</Line>
            <GlossaryIdentityTextButton label="상태 다시 확인" testId="glossary-retired-names-refresh" onPressed={enabled ? () => void load() : undefined} />
          </>
        )}
        {view.error !== undefined && (
          <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
            <Line testId="glossary-names-error" color={yellow}>
              {view.error}
            </Line>
            <GlossaryIdentityTextButton label="다시시도" testId="glossary-names-retry" onPressed={enabled ? () => void load() : undefined} />
          </div>
        )}
        {view.names !== undefined && (
          <>
            <Line bold>{`선택한 대상 · ${view.names.displayName}`}</Line>
            {view.names.names.length === 0 && <Line>등록된 이름이 없습니다.</Line>}
            {view.names.names.map((name) => (
              <div key={name.aliasId} style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                  <Line bold>{name.text}</Line>
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>{nameState(name)}</OmbrelayText>
                </div>
                {name.canonical ? (
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}>대표</OmbrelayText>
                ) : (
                  <GlossaryIdentityTextButton
                    label={name.retired ? "다시 인식" : "중단"}
                    testId={`glossary-name-${name.aliasId}`}
                    onPressed={enabled ? () => void toggle(name) : undefined}
                  />
                )}
              </div>
            ))}
          </>
        )}
      </div>
    </GlossaryIdentityContent>
  );
}

/**
 * Keyed by the preview's restoreBlocker codes. A new code needs a text here, because the dialog's
 * button is enabled by the absence of this text.
 */
const blockerTexts = {
  term_conflict: "같은 정본 표기가 이미 있어 복귀할 수 없습니다.",
  alias_conflict: "다른 항목에서 쓰는 오인 표기가 있어 복귀할 수 없습니다.",
  entry_limit: "단어장이 가득 찼습니다. 사용하지 않는 교정 규칙을 정리한 뒤 복귀해 주세요.",
} as const;

/**
 * Codes without a case, null included, get the general text, which also says that nothing has been
 * changed yet.
 */
function loadErrorText(code: string | null): string {
  if (code === "glossary_retirement_disabled") return "이름 인식 관리를 지금 사용할 수 없습니다.";
  if (code === "not_found") return "항목 상태가 바뀌었습니다. 목록에서 다시 확인해 주세요.";
  return "영향 범위를 불러오지 못했습니다. 아직 변경하지 않았습니다.";
}

/**
 * The default text says the result could not be confirmed, not that the change failed: a request
 * that threw may still have reached the server. The reloaded state then shows which it was.
 */
function changeFailureText(code: string | null): string {
  switch (code) {
    case "glossary_stale":
      return "확인하는 사이 내용이 바뀌었습니다. 새 영향 범위를 다시 확인해 주세요.";
    case "glossary_restore_conflict":
      return "다른 교정 규칙과 겹쳐 복귀하지 못했습니다.";
    case "glossary_limit_reached":
    case "glossary_limit":
      return "단어장이 가득 차 복귀하지 못했습니다.";
    case "glossary_retirement_disabled":
      return "이름 인식 관리를 지금 사용할 수 없습니다.";
    default:
      return "변경 결과를 확인하지 못했습니다. 새로 불러온 상태를 확인해 주세요.";
  }
}

/** The confirmation of stopping or restoring an entry: it loads the impact, shows it, and sends the change bound to the preview's token. */
export function GlossaryRetirementDialog({ api, screenApi, scopeKey, entryId, action, isCurrent, close }: GlossaryRetirementDialogProps & { close: (answer: boolean) => void }) {
  // Both what the dialog shows and what confirm sends, so the user can only confirm the impact on
  // screen.
  const [preview, setPreview] = useState<GlossaryRetirementPreview | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Tells why a change failed, while error tells why a load failed. They are separate because the
  // load after a failed change clears error, and the notice has to outlive it.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(false);
  useOmbrelayPopGuard(!busy);

  const load = useCallback(async () => {
    // No request is sent for a floor that is no longer open. Loading has to be switched off here
    // because it starts as true and would otherwise stay on after a refused first load.
    if (!isCurrent()) {
      setLoading(false);
      setPreview(undefined);
      setError("열려 있는 층이 바뀌었습니다. 창을 닫고 다시 열어 주세요.");
      return;
    }
    setLoading(true);
    // Dropping the old preview at once disables the confirm button until a new one arrives.
    setPreview(undefined);
    setError(undefined);
    let answer: GlossaryRetirementPreview | undefined;
    try {
      answer = await api.previewRetirement(scopeKey, entryId, action);
    } catch {
      answer = undefined;
    }
    if (!mounted.current) return;
    setLoading(false);
    // An answer that arrives after the floor changed is treated like a failed load, so it can
    // never be confirmed.
    const shown = isCurrent() ? answer : undefined;
    setPreview(shown);
    if (shown === undefined) setError(loadErrorText(screenApi.lastErrorCode));
  }, [api, screenApi, scopeKey, entryId, action, isCurrent]);

  useEffect(() => {
    mounted.current = true;
    // The first load starts after the mount, as a later one would.
    void Promise.resolve().then(load);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    if (preview === undefined || preview.restoreBlocker !== undefined || loading || busy) return;
    // Loading instead of sending makes load put its message about the changed floor into the
    // dialog.
    if (!isCurrent()) {
      await load();
      return;
    }
    setBusy(true);
    setNotice(undefined);
    let ok: boolean;
    try {
      // A result of false and a thrown error take the same path below.
      ok = await api.changeRetirement(preview);
    } catch {
      ok = false;
    }
    if (!mounted.current) return;
    setBusy(false);
    if (ok) {
      close(true);
      return;
    }
    // The code is read before load sends its own request, whose outcome could replace it.
    setNotice(changeFailureText(screenApi.lastErrorCode));
    await load();
  };

  const retire = action === "retire";
  // False while no preview is there, so the title and the button use the wording for linked names
  // until the answer is known.
  const unlinked = preview !== undefined && preview.targetEntityId === undefined;
  const title = retire ? (unlinked ? "교정 규칙 삭제" : "삭제 및 인식 중단") : "항목 복귀";
  const confirmLabel = busy ? "처리 중" : retire ? (unlinked ? "삭제" : "삭제 및 인식 중단") : "복귀";
  const blocker = preview?.restoreBlocker === undefined ? undefined : blockerTexts[preview.restoreBlocker];
  const enabled = preview !== undefined && blocker === undefined && !loading && !busy;

  // Names stopped one by one are left out, since this action does not change them. With five names
  // of which two are retired, the dialog lists three and reports two as staying stopped.
  const affected = preview?.names.filter((name) => !name.retired) ?? [];
  const separatelyStopped = preview?.names.filter((name) => name.retired).length ?? 0;
  // The entry being changed is among the linked entries and marked selected. Of three linked
  // entries, two are therefore reported as staying.
  const otherLinked = preview?.linkedEntries.filter((entry) => !entry.selected).length ?? 0;

  const body = (
    <GlossaryIdentityContent style={{ display: "flex", flexDirection: "column", gap: 8, maxHeight: "58dvh", overflowY: "auto" }}>
      {notice !== undefined && (
        <Line testId="glossary-retirement-notice" color={yellow} bold>
          {notice}
        </Line>
      )}
      {loading && <Line>최신 영향 범위를 확인하고 있습니다.</Line>}
      {error !== undefined && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <Line testId="glossary-retirement-error" color={yellow}>
            {error}
          </Line>
          <GlossaryIdentityTextButton label="다시 확인" testId="glossary-retirement-retry" onPressed={busy ? undefined : () => void load()} />
        </div>
      )}
      {preview !== undefined && (
        <>
          <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} heading>
            {preview.term}
          </OmbrelayText>
          {unlinked ? (
            retire ? (
              // The entry moves to the stopped entries, from where "복귀" brings it back: the dialog says so.
              <Line>이 항목의 교정 규칙을 중단한 항목으로 옮깁니다. 연결된 이름 인식은 없습니다. 중단한 항목에서 다시 복귀할 수 있습니다.</Line>
            ) : (
              <Line>이 항목의 교정 규칙을 복귀합니다. 연결된 이름 인식은 없습니다.</Line>
            )
          ) : (
            <>
              <Line bold>{`${retire ? "함께 인식이 중단될 이름 " : "함께 다시 인식할 이름 "}${affected.length}개`}</Line>
              {affected.map((name) => (
                <Line key={name.aliasId}>{`• ${name.text}`}</Line>
              ))}
              <Line>
                {retire
                  ? "이 항목의 교정 규칙을 중단한 항목으로 옮깁니다. 같은 대상의 이름 인식도 중단합니다."
                  : "이 항목의 교정 규칙을 복귀합니다. 같은 대상의 이름 인식도 다시 시작합니다."}
              </Line>
              {otherLinked > 0 && <Line>{`같은 대상에 연결된 다른 교정 규칙 ${otherLinked}개는 그대로 남습니다.`}</Line>}
              {separatelyStopped > 0 && <Line>{`따로 중단한 이름 ${separatelyStopped}개는 중단 상태를 유지합니다.`}</Line>}
              <Line color={P.tan}>{retire ? "중단한 항목에서 다시 복귀할 수 있습니다." : "기존 회의와 기록을 지우거나 다시 만들지 않습니다."}</Line>
            </>
          )}
          {blocker !== undefined && (
            <Line testId="glossary-restore-blocker" color={yellow} bold>
              {blocker}
            </Line>
          )}
        </>
      )}
    </GlossaryIdentityContent>
  );

  return (
    <OmbrelayModalFrame
      frameKey={retire ? "glossary-delete-dialog" : "glossary-restore-dialog"}
      codeLabel={retire ? "GLOSSARY // DELETE" : "GLOSSARY // RESTORE"}
      title={title}
      description="지난 회의와 기록은 그대로 보존됩니다."
      onClose={() => {
        // Closing is ignored while a change is under way, so its result cannot get lost. The
        // answer false means the dialog was left without a confirmed change.
        if (!busy) close(false);
      }}
      closeKey={retire ? "glossary-delete-cancel" : "glossary-restore-cancel"}
      closeLabel="CLOSE"
      closeSemantics="닫기"
      body={body}
      actions={[
        <OmbrelayOffsetButton
          key="confirm"
          label={confirmLabel}
          tone={retire ? "danger" : "primary"}
          expand
          testId={retire ? "glossary-delete-confirm" : "glossary-restore-confirm"}
          onPressed={enabled ? () => void confirm() : undefined}
        />,
      ]}
    />
  );
}
