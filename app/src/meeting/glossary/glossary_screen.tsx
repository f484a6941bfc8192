/*
 * Draws the glossary of one floor and opens the dialogs its flows ask for, while loading, writing
 * and staleness checks are left to GlossaryScreenState. The first render creates one dialog host
 * and one state object, and both are kept for the life of the screen. Later renders pass them the
 * current navigators, layout and props through layout effects. Data flows one way: the state
 * notifies, the screen re-renders, and the panes read the state and hand each action back to it.
 * When a flow in the state needs an answer, it awaits the host, which shows a modal and resolves
 * with what the modal closed with.
 */
import { useLayoutEffect, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import type { OmbrelayNavigator } from "../../theme/navigator";
import { useNavigator } from "../../theme/navigator";
import type { ShellLayout } from "../../shell/shell_layout";
import { isWideLayout } from "../../shell/shell_form_metrics";
import { ShellPane, ShellPaneDivider } from "../../shell/shell_pane";
import { ShellListDetailRow, ShellPaneSwitch } from "../../shell/shell_pane_layout";
import { useShellLayoutReader } from "../../shell/shell_layout_scope";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayTextScaleCap } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { showOmbrelayModal, useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import type { GlossaryApi } from "./glossary_api";
import { GlossaryArchivedBody, GlossaryArchiveTabs } from "./glossary_archived_view";
import { GlossaryDuplicateFlowDialog } from "./glossary_duplicate_review";
import { GlossaryAddDialog, GlossaryEditDialog } from "./glossary_editors";
import type { GlossaryEntry } from "./glossary_entry";
import {
  GlossaryEntryList,
  GlossaryHeader,
  GlossaryListControls,
  GlossaryListHeader,
  GlossaryNotice,
  GlossaryPaneLink,
  GlossarySearchField,
  GlossarySortButton,
  GlossaryStateBlock,
} from "./glossary_list_views";
import { GlossaryRetirementDialog } from "./glossary_retirement_views";
import type {
  GlossaryAddDialogProps,
  GlossaryConfirmOptions,
  GlossaryDuplicateFlowProps,
  GlossaryDuplicateFlowResult,
  GlossaryEditorProps,
  GlossaryRetirementDialogProps,
  GlossaryScreenDialogs,
} from "./glossary_screen_state";
import { GlossaryScreenState } from "./glossary_screen_state";

export interface GlossaryScreenProps {
  /** The floor's glossary client; it also answers the duplicate and identity calls the server announced. */
  readonly api: GlossaryApi;
  /** The floor's glossary scope key (its domain); used trimmed. */
  readonly scopeKey: string;
  /** The floor's Korean name, shown with " 층". */
  readonly floorName: string;
  /** What closing does; none pops the screen's own route. */
  readonly onBack?: () => void;
}

/** The largest text scale the screen renders with; larger system scales are drawn at this one. */
export const glossaryTextScaleCap = 2;

const P = OmbrelayPalette;
const destructiveRed = "#C73522";

/** The dialogs of the screen, opened over the app's root navigator, from the navigators and layout of its last render. */
class GlossaryDialogHost implements GlossaryScreenDialogs {
  /**
   * These are starting values; follow replaces them after later renders, which is why they are
   * mutable fields.
   */
  constructor(
    private _modal: OmbrelayModalContext,
    private _navigator: OmbrelayNavigator,
    private _layout: () => ShellLayout,
  ) {}

  /**
   * The state keeps the same host for its whole life, so new navigators and a new layout reader
   * are swapped in here instead of building another host.
   */
  follow(modal: OmbrelayModalContext, navigator: OmbrelayNavigator, layout: () => ShellLayout): void {
    this._modal = modal;
    this._navigator = navigator;
    this._layout = layout;
  }

  /**
   * Callers in the state go on only when the answer is exactly true, so a dismissal that yields
   * undefined counts as a refusal just like false.
   */
  confirm(options: GlossaryConfirmOptions): Promise<boolean | undefined> {
    return showOmbrelayConfirmDialog({
      context: this._modal,
      title: options.title,
      message: options.message,
      confirmLabel: options.confirmLabel,
      codeLabel: options.codeLabel,
      destructive: true,
      frameKey: options.frameKey,
      confirmKey: options.confirmKey,
      cancelKey: options.cancelKey,
    });
  }

  /**
   * Resolves when the dialog has closed. The write itself runs earlier, inside the onSubmit prop,
   * while the dialog is still open, so a failed add can keep the typed input.
   */
  async add(props: GlossaryAddDialogProps): Promise<void> {
    await showOmbrelayModal<void>({ context: this._modal, name: "glossary-add", builder: ({ close }) => <GlossaryAddDialog {...props} close={() => close()} /> });
  }

  async edit(props: GlossaryEditorProps): Promise<void> {
    await showOmbrelayModal<void>({
      context: this._modal,
      name: "glossary-edit",
      // The close prop stands after the spread, so it wins over anything of that name in the
      // props. The modal form gets an undefined onClose from the state and leaves through close
      // instead.
      builder: ({ close }) => <GlossaryEditDialog key={props.editorKey} {...props} close={() => close()} />,
    });
  }

  /**
   * The dialog's answer passes through unchanged. The state reports a change and reloads only on
   * true; undefined means nothing was changed.
   */
  retirement(props: GlossaryRetirementDialogProps): Promise<boolean | undefined> {
    return showOmbrelayModal<boolean>({
      context: this._modal,
      name: "glossary-retirement",
      builder: ({ close }) => <GlossaryRetirementDialog {...props} close={(answer) => close(answer)} />,
    });
  }

  duplicates(props: GlossaryDuplicateFlowProps): Promise<GlossaryDuplicateFlowResult | undefined> {
    return showOmbrelayModal<GlossaryDuplicateFlowResult>({
      context: this._modal,
      name: "glossary-duplicates",
      barrierDismissible: false,
      // The result carries just the completed and continuationFailed flags. Merges are reported
      // while the dialog is open, through onMerged, so the state can count them and offer the undo
      // even when this resolves with undefined.
      builder: ({ close }) => <GlossaryDuplicateFlowDialog {...props} close={(result) => close(result)} />,
    });
  }

  /**
   * The reader is called at the moment of the question, so edit chooses between detail pane and
   * dialog when the entry is tapped, not from a layout value stored earlier.
   */
  splitsPanes(): boolean {
    return isWideLayout(this._layout());
  }

  /**
   * Does nothing when there is no route to go back to. The state calls this only when the owner
   * gave no onBack.
   */
  pop(): void {
    if (this._navigator.canPop()) void this._navigator.maybePop();
  }
}

/**
 * The glossary of one floor: search, sort, add, edit, delete and clear its entries, review duplicates
 * with an undo, and, when the server manages name recognition, the stopped entries with their
 * restore. One pane on narrow layouts; list and detail panes from the expanded width class up.
 */
export function GlossaryScreen({ api, scopeKey, floorName, onBack }: GlossaryScreenProps) {
  const modal = useOmbrelayModalContext();
  const navigator = useNavigator();
  const layout = useShellLayoutReader();
  // The initializer form builds the host once. A new host on each render would never reach the
  // state, which keeps the one it was constructed with.
  const [host] = useState(() => new GlossaryDialogHost(modal, navigator, layout));
  useLayoutEffect(() => host.follow(modal, navigator, layout), [host, modal, navigator, layout]);
  // Only the first render's props reach the constructor; later ones arrive through update below.
  const [state] = useState(() => new GlossaryScreenState({ api, scopeKey, floorName, onBack }, host));
  // The dependencies are listed one by one because the params object is new on each render. An
  // inline onBack reruns this effect every time, which is harmless: with the same client, trimmed
  // scope key and floor name, update stores the params and returns without notifying, so no render
  // loop starts.
  useLayoutEffect(() => state.update({ api, scopeKey, floorName, onBack }), [state, api, scopeKey, floorName, onBack]);
  // attach marks the state as mounted and starts the first load. Until then say and the write
  // callbacks do nothing, and after detach late replies are dropped.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The panes get the same state object every time, so this subscription is what makes them redraw
  // after a change.
  useListenable(state);

  // Computed once per build and shared by the counts and the list.
  const visible = state.ready ? state.visibleEntries() : [];

  // Each side's padding is the larger of 12px and the safe area inset, not their sum: an inset of
  // 34px gives 34px, and an inset of 0 gives 12px. The zero minimum heights let the flex columns
  // shrink below their content.
  return (
    <OmbrelayTextScaleCap max={glossaryTextScaleCap}>
      <OmbrelayScaffold
        testId="glossary-page"
        backgroundColor={P.canvasBrown}
        body={
          <div
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
              padding:
                "max(12px, env(safe-area-inset-top, 0px)) max(12px, env(safe-area-inset-right, 0px)) max(12px, env(safe-area-inset-bottom, 0px)) max(12px, env(safe-area-inset-left, 0px))",
            }}
          >
            <ShellListDetailRow
              list={
                <div data-testid="glossary-screen" style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
                  <ShellPaneSwitch narrow={() => <CompactPane state={state} visible={visible} />} wide={() => <WidePane state={state} visible={visible} />} />
                </div>
              }
              detail={() => <DetailPane state={state} />}
            />
          </div>
        }
      />
    </OmbrelayTextScaleCap>
  );
}

/**
 * The undo lives inside the notice, so without a notice text it is not drawn. It is disabled while
 * a write runs, matching undoMerge, which returns early when busy. When the offer expires the
 * button goes and the text stays.
 */
function Notice({ state }: { state: GlossaryScreenState }) {
  if (state.notice === undefined) return null;
  return (
    <GlossaryNotice
      text={state.notice}
      isError={state.noticeIsError}
      undo={state.undoOffer === undefined ? undefined : { enabled: !state.busy, onPressed: () => void state.undoMerge() }}
    />
  );
}

function ListBody({ state, visible, wide }: { state: GlossaryScreenState; visible: readonly GlossaryEntry[]; wide: boolean }) {
  // Checked first because phase describes the active list; the archived list has its own phase.
  if (state.showArchived) return <GlossaryArchivedBody state={state} />;
  switch (state.phase) {
    // Every reload of a mounted screen passes through this phase, including the one after a
    // successful save, so the list gives way to this block for a moment.
    case "loading":
      return <GlossaryStateBlock code="GLOSSARY LOADING" message="단어장을 불러오는 중입니다." loading testId="glossary-loading" />;
    case "error":
      // With a scope that is not writable, load ends in the error phase before sending a request.
      // Retrying would end the same way, so that case has no retry button.
      return state.scopeReady ? (
        <GlossaryStateBlock
          code="ACCESS FAILED"
          message="단어장을 불러오지 못했습니다."
          testId="glossary-error"
          action={<OmbrelayOffsetButton label="다시시도" tone="primary" expand testId="glossary-retry" onPressed={() => void state.load()} />}
        />
      ) : (
        <GlossaryStateBlock code="ACCESS FAILED" message="층이 확정되지 않아 단어장을 열 수 없습니다." testId="glossary-error" />
      );
    case "ready":
      break;
  }
  // Must come before the check on visible, which is empty here too and would show the no-match
  // text for a glossary without entries.
  if (state.entries.length === 0) {
    return <GlossaryStateBlock code="NO TERMS" message={"아직 등록한 표기가 없습니다.\n자주 잘못 들리는 이름과 용어를 추가해 두세요."} testId="glossary-empty" />;
  }
  // Entries exist at this point, so the search has filtered them all out. Clearing the text brings
  // them all back.
  if (visible.length === 0) {
    return (
      <GlossaryStateBlock
        code="NO MATCH"
        message="일치하는 표기가 없습니다."
        testId="glossary-search-empty"
        action={<OmbrelayOffsetButton label="검색 지우기" tone="secondary" expand testId="glossary-search-reset" onPressed={() => state.setSearch("")} />}
      />
    );
  }
  // Without onEdit the rows cannot open an entry, which holds while a write is running. The
  // selection is passed only in the wide form, where a detail pane shows it.
  return (
    <GlossaryEntryList
      entries={visible}
      wide={wide}
      selectedId={wide ? state.selectedEntry?.id : undefined}
      onEdit={state.canWrite ? (entry) => void state.edit(entry) : undefined}
    />
  );
}

function CompactPane({ state, visible }: { state: GlossaryScreenState; visible: readonly GlossaryEntry[] }) {
  const ready = state.ready;
  // Tests the unfiltered entries, so the search field stays when nothing matches and the query can
  // still be corrected. The text is held by the state, so it survives the controls disappearing
  // during a reload.
  const hasEntries = ready && state.entries.length > 0;
  return (
    <OmbrelayPosterCard padding={12} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", gap: 10 }}>
      <GlossaryHeader floorName={state.floorName} onAdd={state.canWrite ? () => void state.add() : undefined} onClose={() => state.close()} />
      <Notice state={state} />
      {state.showsTabs && <GlossaryArchiveTabs state={state} />}
      <OmbrelaySurface tone="canvas" padding={10} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        <GlossaryListHeader
          total={ready ? state.entries.length : undefined}
          shown={ready && state.isSearching ? visible.length : undefined}
          onClear={hasEntries ? () => void state.clear() : undefined}
        />
        {hasEntries && (
          <GlossaryListControls
            search={state.search}
            onSearch={(text) => state.setSearch(text)}
            sort={state.sort}
            onClearSearch={() => state.setSearch("")}
            onSort={(sort) => state.setSort(sort)}
            onDuplicates={state.api.supportsDuplicateMerge ? () => void state.reviewDuplicates() : undefined}
          />
        )}
        <ShellPaneDivider />
        <ListBody state={state} visible={visible} wide={false} />
      </OmbrelaySurface>
    </OmbrelayPosterCard>
  );
}

function WidePane({ state, visible }: { state: GlossaryScreenState; visible: readonly GlossaryEntry[] }) {
  const ready = state.ready;
  const hasEntries = ready && state.entries.length > 0;
  // With 12 entries and a search that matches 3 this gives " · 3 / 12개", and without a search " ·
  // 12개". It is empty while loading, when the state still holds the entries of the previous load.
  const count = ready ? (state.isSearching ? ` · ${visible.length} / ${state.entries.length}개` : ` · ${state.entries.length}개`) : "";
  // The duplicates link is drawn without looking at the entries or the busy flag, because
  // reviewDuplicates checks for itself whether it may run.
  return (
    <ShellPane
      code="GLOSSARY // TERMS"
      title="단어장"
      subtitle={`${state.floorName} 층${count}`}
      trailing={
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          {!state.showArchived && state.api.supportsDuplicateMerge && (
            <GlossaryPaneLink buttonKey="glossary-duplicate" label="중복 정리" onPressed={() => void state.reviewDuplicates()} />
          )}
          {hasEntries && <GlossaryPaneLink buttonKey="glossary-clear" label="비우기" color={destructiveRed} semanticsLabel="단어장 전체 비우기" onPressed={() => void state.clear()} />}
          <OmbrelayCloseButton semanticsLabel="단어장 닫기" label="CLOSE" testId="glossary-close" onPressed={() => state.close()} />
        </div>
      }
      footer={
        <div style={{ display: "flex" }}>
          <OmbrelayOffsetButton label="표기 추가" icon={OmbrelayIcons.add} tone="secondary" semanticsLabel="표기 추가" testId="glossary-add" onPressed={state.canWrite ? () => void state.add() : undefined} />
        </div>
      }
      body={
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", gap: 10 }}>
          <Notice state={state} />
          {state.showsTabs && <GlossaryArchiveTabs state={state} />}
          {hasEntries && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
              <GlossarySearchField value={state.search} onChange={(text) => state.setSearch(text)} onClear={() => state.setSearch("")} />
              <GlossarySortButton sort={state.sort} onSelected={(sort) => state.setSort(sort)} dense />
            </div>
          )}
          <ShellPaneDivider />
          <ListBody state={state} visible={visible} wide />
        </div>
      }
    />
  );
}

function DetailPane({ state }: { state: GlossaryScreenState }) {
  const entry = state.selectedEntry;
  if (entry !== undefined) {
    // Built anew on each render. Passing true for the pane form makes the callbacks also require
    // that this entry is still the selected one, and adds an onClose that clears the selection.
    const editor = state.editor(entry, state.selectedIdentityApi, true);
    // The key holds scope generation and entry id. Going from entry 7 to entry 9 in generation 2
    // changes it from "glossary-pane-2-7" to "glossary-pane-2-9", so React mounts a fresh editor
    // and no typed text carries over; re-rendering the same entry keeps the draft.
    return <GlossaryEditDialog key={editor.editorKey} {...editor} />;
  }
  // Shown before the first choice and again once the selection is cleared: by closing the editor,
  // switching between active and archived, or a change of floor or client.
  return (
    <ShellPane
      code="GLOSSARY // EDIT"
      title="표기 고르기"
      body={<OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>왼쪽에서 표기를 고르면 여기에 펼쳐집니다.</OmbrelayText>}
    />
  );
}
