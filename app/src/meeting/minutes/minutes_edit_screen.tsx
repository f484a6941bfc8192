/*
 * Lets a user rewrite the title and section texts of one minutes record and hands the result to
 * `publish` as a revision request. The record's markdown is parsed into sections; the edits live
 * in component state, and each render compares them with the record to decide whether there is
 * something to save or to lose. Saving turns the publish outcome, or a thrown error, into a
 * reaction that closes the page or shows a notice, with an optional lock and a callback to the
 * host. The close button and the system back share one close routine, which reads current state
 * through refs so that long-lived callbacks don't act on an old render.
 */
import type { CSSProperties } from "react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { trimText } from "@ombrelay/common/text";
import { useMaybeNavigator, useRoute } from "../../theme/navigator";
import { shellInnerFrameColor } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { ShellSideCard } from "../../shell/shell_pane";
import { ShellSidePaneRow } from "../../shell/shell_pane_layout";
import { safeAreaPadding, useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayTextScaleCap } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "../transcribe/minutes_revision";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import {
  buildMinutesRevisionRequest,
  minutesEditableSections,
  minutesRevisionDirty,
  minutesRevisionReaction,
  revLabel,
  thrownRevisionOutcome,
} from "./minutes_revision_form";
import { minutesFieldLook } from "./minutes_field_style";

export interface MinutesEditScreenProps {
  readonly minutes: Minutes;
  /**
   * May reject: `save` catches the rejection and treats it as an outcome, so the host need not
   * wrap its transport errors.
   */
  readonly publish: (request: MinutesRevisionRequest) => Promise<MinutesRevisionOutcome>;
  /**
   * Gets the version carried by a stale outcome, or undefined when the reaction is stale but the
   * outcome is of another kind.
   */
  readonly onStale: (currentVersion: number | undefined) => void;
  readonly onGone: () => void;
  readonly onMissing: () => void;
  /** Called with the page's result when no navigator hosts the page. */
  readonly onResult?: (minutes: Minutes | undefined) => void;
}

const P = OmbrelayPalette;

/**
 * The assertion admits `fieldSizing` even where the CSS typings don't list it. With content sizing
 * the textarea grows with its text, between the minimum and maximum heights that `EditField` sets.
 */
const fieldStyle: CSSProperties = {
  ...minutesFieldLook,
  padding: 8,
  resize: "vertical",
  fieldSizing: "content",
} as CSSProperties;

/**
 * A controlled textarea whose height limits follow its row counts. The factor 1.5 matches the line
 * height of `minutesFieldLook`, so the two must change together; the added 1em or 1.2em goes
 * towards padding and border, which border-box counts inside the height. The title, with 1 to 2
 * rows, gets 2.5em to 4.2em; a section with 4 rows starts at 7em.
 */
function EditField({
  label,
  hint,
  value,
  onChange,
  maxLength,
  minRows,
  maxRows,
  enabled,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The browser enforces this on user input only, so a stored text that is already longer is still
   * shown whole.
   */
  maxLength: number;
  minRows: number;
  /**
   * Left out for the sections, which then have no height ceiling; the surrounding form scrolls
   * instead.
   */
  maxRows?: number;
  enabled: boolean;
  testId: string;
}) {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}>{label}</OmbrelayText>
      <textarea
        aria-label={label}
        placeholder={hint}
        data-testid={testId}
        value={value}
        maxLength={maxLength}
        rows={minRows}
        disabled={!enabled}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="enter"
        onChange={(e) => onChange(e.target.value)}
        style={{ ...fieldStyle, minHeight: `${minRows * 1.5 + 1}em`, maxHeight: maxRows === undefined ? undefined : `${maxRows * 1.5 + 1.2}em`, opacity: enabled ? 1 : 0.6 }}
      />
    </label>
  );
}

/**
 * The revision editor of a finished minutes record: its title and four kept sections. Saving
 * publishes a new revision against the version the editor opened; the agents' blocks of a section
 * are shown read-only and sent back unchanged.
 */
export function MinutesEditScreen({ minutes, publish, onStale, onGone, onMissing, onResult }: MinutesEditScreenProps) {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const modal = useOmbrelayModalContext();
  const layout = useShellLayout();
  const safeArea = useViewportMetrics().safeArea;
  // An empty list means the record can't be revised here: the page shows `blocked` instead of the
  // form, and `canSave` stays false.
  const sections = useMemo(() => minutesEditableSections(parseMinutesDocument(minutes.markdown)), [minutes.markdown]);
  // Seeded once at mount, like `bodies`, so a later render never overwrites what the user has
  // typed.
  const [title, setTitle] = useState(() => trimText(minutes.title));
  // Holds just the editable part of each section, by section key. The `derivedTail` stays in
  // `sections` and can't be changed through this map.
  const [bodies, setBodies] = useState<ReadonlyMap<string, string>>(() => new Map(sections.map((s) => [s.key, s.editable])));
  const [saving, setSaving] = useState(false);
  // Only ever set to true, so once a reaction locks the page, editing and publishing stay off
  // until it is left. Unsaved edits still count as dirty, and closing still asks about them.
  const [locked, setLocked] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  // Set by `leave` before it pops, so that the pop guard lets this page's own exit through
  // although the edits are still dirty.
  const closing = useRef(false);

  const dirty = minutesRevisionDirty(minutes, sections, title, bodies);
  const canSave = sections.length > 0 && dirty && !saving && !locked;
  // For the labels only: a record at version 2 announces revision 3. The request is built from
  // `minutes` itself.
  const nextVersion = minutes.version + 1;
  const enabled = !saving && !locked;

  // Mirrors the latest flags for code that outlives a render, namely the pop guard and a
  // `requestClose` captured earlier.
  const state = useRef({ dirty, saving });
  // Has no dependency list on purpose: it must run after every commit, or the guard would judge by
  // outdated flags.
  useLayoutEffect(() => {
    state.current = { dirty, saving };
  });

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The single way out, with the published minutes or undefined as the result. It pops only when a
  // navigator exists and this route is the current one; in the other cases the result goes to
  // `onResult`.
  const leave = (result: Minutes | undefined) => {
    closing.current = true;
    if (navigator && route?.isCurrent) navigator.pop(result);
    else onResult?.(result);
  };

  const requestClose = async () => {
    // A close asked for during a publish is dropped, not queued, so the page is still there to
    // handle the outcome.
    if (state.current.saving) return;
    if (!state.current.dirty) {
      leave(undefined);
      return;
    }
    const confirmed = await showOmbrelayConfirmDialog({
      context: modal,
      title: "고친 내용을 버릴까요?",
      message: "저장하지 않고 나가면 지금 고친 내용은 사라집니다.\n원본 회의록은 그대로 남습니다.",
      confirmLabel: "버리고 나가기",
      codeLabel: "MINUTES // DISCARD",
      destructive: true,
      confirmKey: "minutes-edit-discard-confirm",
      cancelKey: "minutes-edit-discard-cancel",
      frameKey: "minutes-edit-discard-dialog",
    });
    // Any answer but true keeps the page. The mounted check covers a page that went away while the
    // dialog was open, so that nothing else gets popped.
    if (confirmed === true && mounted.current) leave(undefined);
  };
  // The guard below is installed once per route and would otherwise keep calling the
  // `requestClose` of the render that installed it.
  const requestCloseRef = useRef(requestClose);
  useLayoutEffect(() => {
    requestCloseRef.current = requestClose;
  });

  // A system back goes through only while the page is neither dirty nor saving; otherwise it asks.
  useEffect(() => {
    if (!route) return;
    // The guard has to answer at once while the dialog takes time, so it refuses this pop and
    // starts `requestClose`. If the user confirms, `leave` sets `closing` and pops again, and that
    // second pop passes. During a save `requestClose` returns immediately, so back simply has no
    // effect.
    route.setPopGuard(() => {
      if (closing.current) return true;
      if (!state.current.saving && !state.current.dirty) return true;
      void requestCloseRef.current();
      return false;
    });
    return () => route.setPopGuard(undefined);
  }, [route]);

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    setNotice(undefined);
    let outcome: MinutesRevisionOutcome;
    // Building the request sits inside the try as well, so an error thrown there also ends as a
    // notice and doesn't leave `saving` stuck at true.
    try {
      outcome = await publish(buildMinutesRevisionRequest(minutes, sections, title, bodies));
    } catch (error) {
      outcome = thrownRevisionOutcome(error);
    }
    // Once the page is gone the outcome is dropped entirely: no state is set and none of the host
    // callbacks run.
    if (!mounted.current) return;
    setSaving(false);
    const reaction = minutesRevisionReaction(outcome);
    if (reaction.kind === "close") {
      leave(reaction.minutes);
      return;
    }
    // Without a lock the typed text stays editable after a failure and the user can publish again.
    if (reaction.lock) setLocked(true);
    setNotice(reaction.notice);
    if (reaction.then === "stale") onStale(outcome.kind === "stale" ? outcome.currentVersion : undefined);
    else if (reaction.then === "gone") onGone();
    else if (reaction.then === "missing") onMissing();
  };

  // Built once and placed in one of two spots: under the form on narrow layouts, or in the side
  // card's footer. Leaving out `onPressed` is what turns the button off.
  const publishButton = (
    <OmbrelayOffsetButton
      label={saving ? "발행 중" : "정정본 발행"}
      semanticsLabel={saving ? "정정본 발행 중" : `정정본 ${revLabel(nextVersion)} 발행`}
      tone="primary"
      expand
      icon={OmbrelayIcons.check}
      onPressed={canSave ? () => void save() : undefined}
      testId="minutes-edit-save"
    />
  );

  const form = (
    <div data-testid="minutes-edit-form" style={{ display: "flex", flexDirection: "column", gap: 14, overflowY: "auto", minHeight: 0, flex: 1, padding: 12 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>
        {`저장하면 이 회의록을 고쳐 쓰지 않고 정정본 ${revLabel(nextVersion)}을(를) 새로 발행합니다. 원본은 그대로 남습니다.`}
      </OmbrelayText>
      <EditField label="제목" hint="회의록 제목" value={title} onChange={setTitle} maxLength={200} minRows={1} maxRows={2} enabled={enabled} testId="minutes-edit-title" />
      {trimText(title) === "" ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s12, { color: P.markerYellow })} testId="minutes-edit-title-hint">
          제목을 비우면 원래 제목이 그대로 남습니다.
        </OmbrelayText>
      ) : null}
      {sections.map((section) => (
        <div key={section.key} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <EditField
            label={section.title}
            hint="기록된 내용 없음"
            value={bodies.get(section.key) ?? ""}
            onChange={(value) => setBodies((current) => new Map(current).set(section.key, value))}
            maxLength={8000}
            minRows={4}
            enabled={enabled}
            testId={`minutes-edit-section-${section.key}`}
          />
          {section.derivedTail !== "" ? (
            <OmbrelaySurface tone="panel" padding={10} testId={`minutes-edit-derived-${section.key}`} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.signalOrange, weight: 800 })}>요원 기록 (자동 첨부)</OmbrelayText>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s12, { color: P.tan })}>회의 중 자동으로 남은 기록입니다. 정정본에도 그대로 보존됩니다.</OmbrelayText>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream })} extraStyle={{ whiteSpace: "pre-wrap" }}>
                {section.derivedTail}
              </OmbrelayText>
            </OmbrelaySurface>
          ) : null}
        </div>
      ))}
    </div>
  );

  const blocked = (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, padding: 16 }}>
      <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} align="center">
        NOT REVISABLE
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} align="center" testId="minutes-edit-blocked" extraStyle={{ whiteSpace: "pre-line" }}>
        {"이 회의록은 정정본으로 고칠 수 없는 형식입니다.\n원본은 그대로 열람할 수 있습니다."}
      </OmbrelayText>
    </div>
  );

  // Must agree with the widths at which the side pane appears, since the main card drops its own
  // publish button when this is true.
  const wide = layout.widthClass === "expanded" || layout.widthClass === "large" || layout.widthClass === "extraLarge";
  const main = (
    <OmbrelayPosterCard cardKey="minutes-edit-screen" padding={12} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 10 }}>
      <header style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span aria-hidden="true" style={{ width: 8, height: 8, background: P.markerYellow, flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>CASE FILE // REVISE</OmbrelayText>
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20)} heading>
            회의록 수정
          </OmbrelayText>
        </div>
        <OmbrelayCloseButton label="CLOSE" semanticsLabel="수정 화면 닫기" onPressed={() => void requestClose()} testId="minutes-edit-close" />
      </header>
      {notice !== undefined ? (
        <div role="status" aria-live="polite">
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.amber, weight: 700 })} testId="minutes-edit-notice">
            {notice}
          </OmbrelayText>
        </div>
      ) : null}
      <OmbrelaySurface tone="canvas" borderColor={shellInnerFrameColor(layout, P.borderBrown)} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {sections.length > 0 ? form : blocked}
      </OmbrelaySurface>
      {wide ? null : publishButton}
    </OmbrelayPosterCard>
  );

  return (
    <OmbrelayTextScaleCap max={2}>
    <OmbrelayScaffold
      testId="minutes-edit-page"
      backgroundColor={P.canvasBrown}
      body={
        <div style={{ height: "100%", boxSizing: "border-box", ...safeAreaPadding(safeArea, 12), display: "flex", flexDirection: "column" }}>
          <ShellSidePaneRow
            main={main}
            side={() => (
              <ShellSideCard code="REVISION" title="정정본" footer={publishButton}>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>고친 내용이 있을 때만 닫을 때 묻습니다.</OmbrelayText>
              </ShellSideCard>
            )}
          />
        </div>
      }
    />
    </OmbrelayTextScaleCap>
  );
}
