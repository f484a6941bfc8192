/*
 * Draws the case-file archive and ties it to a MinutesListScreenState, whose fields decide what is
 * shown. The screen creates that state through useOwnedNotifier, then hands it fresh inputs and UI
 * callbacks after each commit. Taps and swipes on rows call the state, which reaches dialogs,
 * snack bars, routes and pane content through the object archiveUi returns. The meeting tab shows
 * a status card, a workstream tree or a plain list, while the recap tab is hidden and not
 * unmounted when left. The layout's minutesFit mode chooses between a narrow poster card and a
 * dense pane beside the detail.
 */
import type { CSSProperties, ReactNode } from "react";
import { Suspense, lazy, useContext, useLayoutEffect, useRef, useState } from "react";
import { AuthStoreContext } from "../../auth/auth_store";
import { BrandKeys } from "../brand/brand_context_keys";
import { useListenable, useOwnedNotifier } from "../../core/change_notifier";
import { useMaybeProvided } from "../../core/lazy_provider";
import { platform } from "../../platform/platform";
import type { LiveChatRecapApi, LiveChatRoomContinuation } from "../../live_chat/recap/live_chat_recap_archive";
import { LiveChatRecapArchive, LiveChatRecapScreen } from "../../live_chat/recap/live_chat_recap_archive";
import { authenticatedRecordShareGateway } from "../../sharing/record_share_gateway";
import { MinutesTwoPane } from "../../shell/minutes_two_pane";
import type { OmbrelayNavigator } from "../../theme/navigator";
import { PageRoute, useMaybeNavigator } from "../../theme/navigator";
import { useShellLayout, useShellLayoutReader, ShellPaneLayoutScope } from "../../shell/shell_layout_scope";
import { ShellPane } from "../../shell/shell_pane";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayLoadingCard } from "../../theme/ombrelay_loading_card";
import { OmbrelayLoadingOverlay } from "../../theme/ombrelay_loading_overlay";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { ArchiveImportButton, MinutesLoadMoreButton } from "./minutes_archive_buttons";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelaySegmentedTabs } from "../../theme/ombrelay_segmented_tabs";
import { useOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayTextScaleCap } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { showOmbrelayModal, useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { useMaybeFloorStore } from "../floor/floor_store";
import { ImportScreen } from "../import/import_screen";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import type { SelectedEntity } from "../session/selected_entity";
import { authenticatedCarryOverReportGateway, authenticatedInterviewAssessmentGateway, authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { Minutes } from "../transcribe/minutes";
import { authenticatedIdentityReviewGateway, authenticatedKnowledgeReviewGateway, authenticatedMinutesTermReviewGateway } from "../transcribe/minutes_review_gateways";
import { sharedTaggedMinutes } from "../transcribe/tagged_minutes";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { PurgeUnderwayStamp } from "../../theme/purge_underway_stamp";
import { SwipeActionsRow, swipeActionColors } from "../../theme/swipe_actions_row";
import { WorkstreamArchiveConnectionNotice } from "../workstream/workstream_archive_tree";
import { denseCompactDate } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import type { MinutesArchiveTab, MinutesArchiveTabStore } from "./minutes_archive_tab_store";
import { ArchiveWorkstreamActions } from "./minutes_archive_workstream_actions";
import { MinutesArchiveWorkstreamTree } from "./minutes_archive_workstream_tree";
import type { MinutesDetailExit } from "../../shell/minutes_detail_exit";
import { parseMinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import type { ArchiveDocumentInputs, MinutesListScreenInputs, MinutesListUi, PushedScreen } from "./minutes_list_screen_state";
import { MinutesListScreenState } from "./minutes_list_screen_state";
import { displayMinutesTitle } from "@ombrelay/common/minutes_presenter";

// The case file, its editor and the import load with the first one shown, not with the archive.
const MinutesScreen = lazy(() => import("./minutes_screen").then((module) => ({ default: module.MinutesScreen })));
/**
 * React's lazy expects a default export, so the named one is wrapped as default. The component
 * suspends while its module loads, which is why the route that shows it brings its own Suspense.
 */
const PersonalKnowledgeScreen = lazy(() => import("./personal_knowledge_screen").then((module) => ({ default: module.PersonalKnowledgeScreen })));
const MinutesEditScreen = lazy(() => import("./minutes_edit_screen").then((module) => ({ default: module.MinutesEditScreen })));

/**
 * What the caller decides for the archive. The token goes into the authenticated gateways and also
 * keys the recap archive, so changing it does more than swap a credential: the recap archive is
 * mounted anew.
 */
export interface MinutesListScreenProps {
  readonly token: string;
  readonly recapGateway?: LiveChatRecapApi;
  readonly initialTab?: MinutesArchiveTab;
  readonly initialMinutes?: MinutesSummary;
  readonly initialRecap?: string;
  readonly recapContinuation?: LiveChatRoomContinuation;
  readonly tabStore: MinutesArchiveTabStore;
  /** Replaces the server's list: nothing that needs a meeting server client is offered then. */
  readonly loadMinutesList?: () => Promise<readonly MinutesSummary[]>;
  /** Replaces the server's read of one record when opening. */
  readonly loadMinutes?: (minutesId: number) => Promise<Minutes | undefined>;
  /**
   * Reaches the archive state through the inputs and the workstream actions through the live ref,
   * so both follow a change of this prop.
   */
  readonly workstreamGateway?: WorkstreamGateway;
  /** The close action; without it the screen pops its own route. */
  readonly onReturnToBullpen?: () => void;
  /** Starts the operation that continues a workstream; without it the tree offers no continue. */
  readonly onContinueWorkstream?: (workstream: WorkstreamDescriptor) => Promise<void>;
  /** Called after anything that changed the archive (an import, a purge). */
  readonly onArchiveChanged?: () => void;
  /**
   * Milliseconds, passed on to the state together with the limit below; the component itself runs
   * no timer.
   */
  readonly purgePollIntervalMs: number;
  readonly purgePollLimit: number;
}

/** The element key of a row's purge action. */
export function caseFilePurgeActionKey(minutesId: number): string {
  // The row's swipe action and the tests both take the id from here, so they stay in step. Record
  // 7 gives case-file-purge-action-7.
  return `case-file-purge-action-${minutesId}`;
}

const P = OmbrelayPalette;
/** A row's meta line. */
const paperCopy: CSSProperties = { color: "#4A2A1A", fontSize: 15, fontWeight: 700, lineHeight: 1.35 };
/**
 * Pads but never cuts: 3 becomes 03, 12 stays 12 and 120 stays 120.
 */
const twoDigits = (version: number) => String(version).padStart(2, "0");

/**
 * The case-file archive of the current floor: meeting minutes (a workstream tree or a plain list)
 * and live-chat recaps, as one card on narrow screens or the list pane beside the detail on wide ones.
 */
export function MinutesListScreen(props: MinutesListScreenProps) {
  // The auth store, floor store, brand store and navigator may each be absent. The tests mount
  // without an auth or brand store, so code below has to handle null for these.
  const auth = useContext(AuthStoreContext);
  const floors = useMaybeFloorStore();
  const brand = useMaybeProvided(BrandKeys.brandStore);
  const navigator = useMaybeNavigator();
  const modal = useOmbrelayModalContext();
  const snackBars = useOmbrelaySnackBars();
  const layout = useShellLayout();
  // The reader is kept beside the layout value because the state asks for the pane mode from later
  // callbacks, when the value of this render may be out of date.
  const readLayout = useShellLayoutReader();
  // Redraws the screen when the floor store changes, since the floor's domain is read during
  // render. The hook is called even when the store is null, because hooks may not be skipped
  // between renders.
  useListenable(floors);
  // An optional prop that is undefined becomes a missing key and not a key holding undefined, the
  // form strict optional property typing asks for. A new optional prop has to be added here as
  // well, or the state won't receive it.
  const inputs: MinutesListScreenInputs = {
    token: props.token,
    tabStore: props.tabStore,
    purgePollIntervalMs: props.purgePollIntervalMs,
    purgePollLimit: props.purgePollLimit,
    ...(props.recapGateway !== undefined ? { recapGateway: props.recapGateway } : {}),
    ...(props.initialTab !== undefined ? { initialTab: props.initialTab } : {}),
    ...(props.initialMinutes !== undefined ? { initialMinutes: props.initialMinutes } : {}),
    ...(props.initialRecap !== undefined ? { initialRecap: props.initialRecap } : {}),
    ...(props.recapContinuation !== undefined ? { recapContinuation: props.recapContinuation } : {}),
    ...(props.loadMinutesList !== undefined ? { loadMinutesList: props.loadMinutesList } : {}),
    ...(props.loadMinutes !== undefined ? { loadMinutes: props.loadMinutes } : {}),
    ...(props.workstreamGateway !== undefined ? { workstreamGateway: props.workstreamGateway } : {}),
    ...(props.onArchiveChanged !== undefined ? { onArchiveChanged: props.onArchiveChanged } : {}),
  };
  // The factory sees the inputs of the render that creates the state; later ones arrive through
  // updateInputs below. Stores that are null in their context are passed as undefined. The API
  // clients go in as functions of a token, which leaves it to the state when to make them.
  const state = useOwnedNotifier(
    () =>
      new MinutesListScreenState(inputs, {
        clock: platform().clock,
        auth: auth ?? undefined,
        floors: floors ?? undefined,
        brand: brand ?? undefined,
        // The archive's client and its documents' share the record last read, so a document's first
        // re-read of the record the archive just opened is answered 304.
        meetingApiFor: (token) => authenticatedMeetingApi(token, { deps: { taggedMinutes: sharedTaggedMinutes(token) } }),
        workstreamGatewayFor: (token) => authenticatedWorkstreamGateway(token),
        removeParticipantMarks: (sessionId, scope) => ParticipantMarksRecords.remove(sessionId, scope),
      }),
    (owned) => owned.start(),
  );
  // Before the state starts (its first load reads the layout), and on every build after.
  useLayoutEffect(() => {
    // The effect has no dependency list on purpose of correctness: callbacks such as
    // onArchiveChanged may be new on each render, and skipping an update would leave the state
    // calling an old closure.
    state.updateInputs(inputs);
    // Rebuilt each time because the object closes over the token, navigator, modal context and
    // snack bars. A document or import opened afterwards is then built with the current token.
    state.updateUi(archiveUi({ token: props.token, navigator, modal, snackBars, twoPane: () => readLayout().minutesFit.mode === "twoPane" }));
  });

  // What the workstream actions read when they run: this build's props, state and modal context.
  const live = useRef({ props, state, modal });
  // The actions object outlives the render that made it, so it is given functions that look up
  // live.current when they run. Closing over props directly would pin the gateway and callbacks of
  // the first render.
  const workstreamActions = useOwnedNotifier(
    () =>
      new ArchiveWorkstreamActions(() => live.current.state, {
        gateway: () => live.current.props.workstreamGateway,
        // Without a handler this resolves at once, so the caller can await it either way;
        // canContinue reports the missing handler separately.
        onContinueWorkstream: (workstream) => (live.current.props.onContinueWorkstream ? live.current.props.onContinueWorkstream(workstream) : Promise.resolve()),
        canContinue: () => live.current.props.onContinueWorkstream !== undefined,
        onArchiveChanged: () => live.current.props.onArchiveChanged?.(),
        showSnackBar: (message) => {
          // The bar on show is dismissed first, so the new notice takes its place.
          snackBars.hideCurrent();
          snackBars.show({ message, durationMs: 4000, testId: "case-files-workstream-notice" });
        },
        // The modal context is read when the question is asked. Any result but true, including
        // none, counts as a refusal.
        confirm: async (confirmation) => (await showOmbrelayConfirmDialog({ context: live.current.modal, ...confirmation })) === true,
      }),
    () => undefined,
  );
  // Written in a layout effect and not during render, so a render that React abandons can't leave
  // its props in the ref.
  useLayoutEffect(() => {
    live.current = { props, state, modal };
  });
  // Opens a floor's personal knowledge as a route above the archive. The client is taken at the
  // moment of the tap; without a client or a navigator the tap does nothing. The fetch and revoke
  // functions are handed over detached from the client, so they have to work without it as their
  // receiver.
  const openPersonalKnowledge = (floorKey: string) => {
    const api = state.meetingApi;
    if (!api || !navigator) return;
    void navigator.push(
      new PageRoute(
        () => (
          <Suspense fallback={null}>
            <PersonalKnowledgeScreen floor={floorKey} load={api.fetchPersonalKnowledgeItems} revoke={api.revokePersonalKnowledgeItem} />
          </Suspense>
        ),
        { name: "personal-knowledge" },
      ),
    );
  };

  // The single switch for the layout. When true, the list shares the width with the detail: the
  // frame becomes a ShellPane, rows take their compact face, and recaps can be presented in the
  // pane. The tests get this mode at a width of 1024.
  const dense = layout.minutesFit.mode === "twoPane";
  // With neither a handler nor a navigator, closing does nothing.
  const close = () => {
    if (props.onReturnToBullpen) props.onReturnToBullpen();
    else void navigator?.maybePop();
  };
  // When false, the import button stays in place on the meeting tab but gets no handler.
  const importEnabled = state.importEnabled;
  // Both panels below stay in the element tree and this flag switches their display, so component
  // state in the one left behind survives. Replacing display with a conditional would unmount the
  // recap archive on each return to the meeting tab.
  const meetingTab = state.tab === "meeting";
  // Undefined while no floor is current; the recap archive then receives no domain.
  const floorDomain = state.currentFloor?.domain;

  // The content shared by both frames. The recap archive is first mounted once liveChatTabBuilt is
  // true, and its key changes with the token, which discards its state for the old one. A tree row
  // gets onPurge when purging is allowed and that meeting is not already being purged. The archive
  // header is drawn in the narrow layout alone; dense puts its controls in the pane's title bar,
  // and its swipe note follows the list.
  const items = (
    <div data-testid="case-files-screen" style={{ display: "flex", flexDirection: "column", gap: 8, height: "100%", minHeight: 0 }}>
      <OmbrelaySegmentedTabs<MinutesArchiveTab>
        selected={state.tab}
        segments={[
          { value: "meeting", label: "회의", key: "minutes-tab-meeting" },
          { value: "liveChat", label: "라이브채팅", key: "minutes-tab-liveChat" },
        ]}
        onChanged={(tab) => state.selectArchiveTab(tab)}
      />
      <OmbrelaySurface
        tone="canvas"
        testId="case-files-archive"
        borderColor={dense ? "transparent" : P.signalOrange}
        style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
      >
        {!dense ? (
          <>
            <CaseFilesArchiveHeader showImport={meetingTab} onImport={importEnabled ? () => void state.openImport() : undefined} />
            <div aria-hidden="true" style={{ height: 1, background: P.borderBrown, flex: "none" }} />
          </>
        ) : null}
        <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ display: meetingTab ? "flex" : "none", flexDirection: "column", flex: "1 1 auto", minHeight: 0, position: "relative" }}>
            <ArchiveContent
              state={state}
              dense={dense}
              tree={() => (
                <MinutesArchiveWorkstreamTree
                  state={state}
                  actions={workstreamActions}
                  dense={dense}
                  onOpenPersonalKnowledge={openPersonalKnowledge}
                  caseFileRow={(minutes, { selected }) => (
                    <CaseFileRow
                      key={minutes.id}
                      minutes={minutes}
                      dense={dense}
                      selected={selected}
                      framed={false}
                      onOpen={() => void state.open(minutes)}
                      purgeUnderway={state.purgeUnderway(minutes)}
                      {...(state.canPurge && !state.purgeUnderway(minutes) ? { onPurge: () => void state.purge(minutes) } : {})}
                    />
                  )}
                />
              )}
            />
          </div>
          <div style={{ display: meetingTab ? "none" : "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
            {state.liveChatTabBuilt ? (
              <LiveChatRecapArchive
                key={`recap-archive-${tokenHash(props.token)}`}
                token={props.token}
                recapGateway={props.recapGateway}
                floorDomain={floorDomain}
                {...(dense ? { onPresentInPane: (sessionId: string, gateway: LiveChatRecapApi) => state.presentRecapInPane(sessionId, gateway) } : {})}
                selectedSessionId={state.presentedRecapId}
                dense={dense}
              />
            ) : null}
          </div>
        </div>
      </OmbrelaySurface>
      {dense && state.canPurge ? (
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.tan })} testId="case-files-dense-note">
          행을 밀어서 파기
        </OmbrelayText>
      ) : null}
    </div>
  );

  // Exactly one import button exists on the meeting tab: dense has it in the trailing slot, narrow
  // has it in the header inside items. Both frames hold the same items but are different component
  // types, so crossing the layout boundary remounts everything inside. What has to outlast a
  // resize belongs in the state object, not in a component below.
  const list = dense ? (
    <ShellPane
      code="CASE FILES // ARCHIVE"
      title="CASE FILES"
      titleSemantics="회의록"
      style={{ flex: "1 1 auto", minHeight: 0 }}
      trailing={
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          {meetingTab ? (
            <ArchiveImportButton onPressed={importEnabled ? () => void state.openImport() : undefined} />
          ) : null}
          <OmbrelayCloseButton label="CLOSE" semanticsLabel="회의록 닫기" onPressed={close} testId="case-files-close" />
        </div>
      }
      body={items}
    />
  ) : (
    <OmbrelayPosterCard padding={12} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", gap: 12 }}>
      <CaseFilesHeader onClose={close} />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{items}</div>
    </OmbrelayPosterCard>
  );

  // This component supplies the list side; the detail side follows the state's detailPane
  // controller. Padding on each edge is the larger of 12px and the device's safe-area inset: an
  // inset of 34px gives 34px, an inset of 0 gives 12px.
  return (
    <div data-testid="minutes-list-screen" style={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <MinutesTwoPane
        fit={layout.minutesFit}
        controller={state.detailPane}
        list={
          <div
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
              padding: "max(12px, env(safe-area-inset-top)) max(12px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))",
            }}
          >
            {list}
          </div>
        }
      />
    </div>
  );
}

/** A stable number for a token, so a new token builds a new recap archive. */
function tokenHash(token: string): number {
  let hash = 0;
  // Math.imul multiplies in 32 bits and the bitwise or wraps the sum to a signed 32-bit integer,
  // so long tokens can't push the value past exact number range. For the text ab the steps are 97,
  // then 97 * 31 + 98 = 3105. A negative result is possible and works as a key too.
  for (let i = 0; i < token.length; i++) hash = (Math.imul(hash, 31) + token.charCodeAt(i)) | 0;
  return hash;
}

/**
 * What archiveUi closes over for one render of the screen.
 */
interface ArchiveUiContext {
  readonly token: string;
  /**
   * Null when the screen is mounted outside a navigator; pushes then end at once with undefined.
   */
  readonly navigator: OmbrelayNavigator | null;
  readonly modal: ReturnType<typeof useOmbrelayModalContext>;
  readonly snackBars: ReturnType<typeof useOmbrelaySnackBars>;
  /**
   * Asked at the time of use, because the layout can change between the render and the call.
   */
  readonly twoPane: () => boolean;
}

/** The screen side of the archive's state: its dialogs, notices and the screens it opens. */
function archiveUi({ token, navigator, modal, snackBars, twoPane }: ArchiveUiContext): MinutesListUi {
  // Opens a route and returns its result along with a way to close it from outside. Closing
  // removes this very route, not whatever happens to be on top. Without a navigator the result is
  // already undefined and close does nothing, so callers need no separate case.
  const push = <T,>(build: () => ReactNode, name: string): PushedScreen<T> => {
    if (!navigator) return { result: Promise.resolve(undefined), close: () => undefined };
    const route = new PageRoute<T>(build, { name });
    return { result: navigator.push(route), close: () => navigator.removeRoute(route as PageRoute) };
  };
  // Documents and imports come in two forms: the push functions open a route, the build functions
  // return an element for the state to place.
  return {
    twoPane,
    showSnackBar(message) {
      // Ends the bar on show, with timeout as the reason, before the next one appears, so notices
      // from the state replace one another.
      snackBars.hideCurrent("timeout");
      snackBars.show({ message });
    },
    async confirm(confirmation) {
      // The dialog can end without a boolean, for which the comparison below gives false: the
      // state goes ahead on an explicit yes alone.
      const answer = await showOmbrelayConfirmDialog({ context: modal, ...confirmation });
      return answer === true;
    },
    async showNotice(notice) {
      // Awaiting the modal means the returned promise settles after the notice is closed, so the
      // state can continue from there. The target line is drawn when the notice names a target and
      // is otherwise left out.
      await showOmbrelayModal<void>({
        context: modal,
        name: "case-file-purge-notice",
        builder: ({ close }) => (
          <OmbrelayModalFrame
            codeLabel={notice.code}
            title={notice.title}
            description={notice.message}
            frameKey={notice.frameKey}
            body={
              notice.target !== undefined ? (
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: P.cream })} testId="case-file-purge-notice-target">
                  {`대상 · ${notice.target}`}
                </OmbrelayText>
              ) : undefined
            }
            onClose={() => close()}
            closeLabel="CLOSE"
            closeSemantics="닫기"
          />
        ),
      });
    },
    // The route form ends with a MinutesDetailExit as its result. The element form below has no
    // result, so it can report only through the callbacks in its inputs.
    pushDocument: (inputs) => push<MinutesDetailExit>(() => <ArchiveDocument token={token} inputs={inputs} />, "minutes"),
    buildDocument: (inputs) => <ArchiveDocument token={token} inputs={inputs} />,
    // The editor's three failure callbacks fold into one onConflict with a kind, onMissing being
    // reported as missingOrGone. The fallback is null, so the route stays blank until the editor's
    // module has loaded.
    pushEditor: (minutes, publish, onConflict) =>
      push<Minutes>(
        () => (
          <Suspense fallback={null}>
            <MinutesEditScreen minutes={minutes} publish={publish} onStale={() => onConflict("stale")} onGone={() => onConflict("gone")} onMissing={() => onConflict("missingOrGone")} />
          </Suspense>
        ),
        "minutes-edit",
      ),
    // A recap is built as an element and has no push form here, so closing it is left to the
    // onClose the state passes in. The continuation is left out when there is none.
    buildRecap: (sessionId, gateway, continuation, onClose) => (
      <LiveChatRecapScreen recapSessionId={sessionId} recapGateway={gateway} {...(continuation !== undefined ? { continuation } : {})} onClose={onClose} />
    ),
    // Hands back the route's result without its close function, so the state can't withdraw a
    // pushed import. Absent entity and domain become null for ImportScreen.
    pushImport: (entity, domain) => push<boolean>(() => <ImportScreen token={token} entity={entity ?? null} domain={domain ?? null} />, "import").result,
    // The element form has no route to pop with a result, so the import reports its outcome
    // through onFinished. It is also wrapped in ShellPaneLayoutScope, unlike the pushed form.
    buildImport: (entity: SelectedEntity | undefined, domain: string | undefined, onFinished: (imported: boolean) => void) => (
      <ShellPaneLayoutScope>
        <ImportScreen token={token} entity={entity ?? null} domain={domain ?? null} onFinished={onFinished} />
      </ShellPaneLayoutScope>
    ),
  };
}

/** The minutes document the archive opens, with its gateways made once for the document. */
function ArchiveDocument({ token, inputs }: { token: string; inputs: ArchiveDocumentInputs }) {
  const gateways = useDocumentGateways(token, inputs.hasClient);
  // The mark can change while the document stays open. Without this subscription, purgeUnderway
  // below would keep the value of the last build.
  useListenable(inputs.purgeMark);
  const domain = inputs.floorKey;
  const sessionId = inputs.sessionId;
  // With no floor key the entity type status is undefined and a confirmation is false, and the
  // same holds for a confirmation without a session; in these cases no request is made. Otherwise
  // the meeting client is awaited for each call. The five review and report gateways are added as
  // a group when the set has a client, so a document opened without one receives none of them.
  return (
    <Suspense fallback={<div data-testid="minutes-screen-loading" style={{ height: "100%", background: P.canvasBrown }} />}>
      <MinutesScreen
        minutes={inputs.minutes}
        recordShareGateway={gateways.recordShare}
        {...(inputs.onClose !== undefined ? { onClose: inputs.onClose } : {})}
        {...(inputs.onRequestPurge !== undefined ? { onRequestPurge: inputs.onRequestPurge } : {})}
        onWorkstreamOrganized={inputs.onWorkstreamOrganized}
        presentedAsRoute={inputs.presentedAsRoute}
        backLabel="목록"
        {...(inputs.onEdit !== undefined ? { onEdit: inputs.onEdit } : {})}
        {...(sessionId !== undefined ? { sessionId } : {})}
        {...(inputs.contextMode !== undefined ? { contextMode: inputs.contextMode } : {})}
        {...(inputs.workstreamGateway !== undefined ? { workstreamGateway: inputs.workstreamGateway } : {})}
        workstreamContextKnown={inputs.workstreamContextKnown}
        {...(domain !== undefined ? { floorKey: domain } : {})}
        {...(inputs.domainKey !== undefined ? { domainKey: inputs.domainKey } : {})}
        loadEntityTypeStatus={async (name) => (domain === undefined ? undefined : (await authenticatedMeetingApi(token)).fetchEntityTypeConfirmStatus(domain, name))}
        confirmEntityType={async (entityType, name) =>
          domain === undefined || sessionId === undefined ? false : (await authenticatedMeetingApi(token)).confirmEntityType(domain, entityType, name, sessionId)
        }
        workstreamPollInterval={2000}
        workstreamMaxPolls={27}
        canPurge={inputs.canPurge}
        purgeUnderway={inputs.purgeMark.underway()}
        {...(gateways.client
          ? {
              termReviewGateway: gateways.client.termReview,
              knowledgeGateway: gateways.client.knowledge,
              identityGateway: gateways.client.identity,
              carryOverReportLoader: gateways.client.carryOver,
              interviewAssessmentLoader: gateways.client.interview,
            }
          : {})}
      />
    </Suspense>
  );
}

/**
 * Record sharing is made in every case, the review and report gateways only with a client. Term
 * review gets the shared tagged minutes for the token, the same store the archive's own client
 * uses.
 */
function makeDocumentGateways(token: string, hasClient: boolean) {
  return {
    recordShare: authenticatedRecordShareGateway(token),
    client: hasClient
      ? {
          termReview: authenticatedMinutesTermReviewGateway(token, { deps: { taggedMinutes: sharedTaggedMinutes(token) } }),
          knowledge: authenticatedKnowledgeReviewGateway(token),
          identity: authenticatedIdentityReviewGateway(token),
          carryOver: authenticatedCarryOverReportGateway(token),
          interview: authenticatedInterviewAssessmentGateway(token),
        }
      : undefined,
  };
}

// One set per document: the navigator builds its pages again on every change of the stack.
const documentGateways = new WeakMap<object, ReturnType<typeof makeDocumentGateways>>();
/**
 * Returns the gateway set of the calling document and makes it on the first render. Token and
 * hasClient matter on that first call alone; afterwards the stored set comes back whatever is
 * passed.
 */
function useDocumentGateways(token: string, hasClient: boolean) {
  const key = useDocumentKey();
  // The map holds its keys weakly, so a set can be collected once its document is gone and nothing
  // has to remove it on unmount.
  let made = documentGateways.get(key);
  if (!made) {
    made = makeDocumentGateways(token, hasClient);
    documentGateways.set(key, made);
  }
  return made;
}

function useDocumentKey(): object {
  // The initializer runs when the document mounts, and state then returns the same object on each
  // render. A plain object literal in the body would be a new key every time, and the map would
  // never find its set.
  const [key] = useState(() => ({}));
  return key;
}

/** The meeting tab's content by the archive's state, with its overlays. */
function ArchiveContent({ state, dense, tree }: { state: MinutesListScreenState; dense: boolean; tree: () => ReactNode }) {
  // The order of the tests sets the priority. Loading comes first and covers old rows during a
  // reload; a failure comes before whatever rows remain; a ready tree wins over the plain list.
  let content: ReactNode;
  if (state.loading || state.treeLoading) {
    content = <ArchiveState code="ARCHIVE LOADING" text="회의록을 불러오는 중입니다." waiting testId="case-files-loading" />;
  } else if (state.loadFailed) {
    // Retry runs the same load as a fresh start, so a success leaves this branch by the ordinary
    // path.
    content = (
      <ArchiveState
        code="ACCESS FAILED"
        text="회의록을 불러오지 못했습니다."
        testId="case-files-error"
        action={<OmbrelayOffsetButton label="다시시도" tone="primary" expand testId="case-files-retry" onPressed={() => void state.load()} />}
      />
    );
  } else if (state.treeReady) {
    // The tree comes in as a function, so its elements aren't created while loading, failed or
    // empty.
    content = tree();
  } else if (state.visibleItems.length === 0 && state.treeIssue === undefined) {
    // Lets a floor without rows be told apart from an archive without any: 3 hidden records name
    // the other floors and the count, 0 gives the general text.
    const hidden = state.hiddenByFloor;
    content = (
      <ArchiveState
        code="NO CASE FILES"
        text={hidden > 0 ? `이 층에서 만든 회의록이 없습니다. 다른 층에 ${hidden}건이 있습니다.` : "아직 보관된 회의록이 없습니다."}
        testId="case-files-empty"
      />
    );
  } else {
    // Reached with visible rows and no ready tree, or with a tree issue even when there are no
    // rows. The second case matters: the plain list carries the connection notice and its retry,
    // which the empty card would not show.
    content = <PlainList state={state} dense={dense} />;
  }
  // The overlays are siblings of the content, so the list stays mounted beneath them while a
  // record opens or a purge runs. The opening id is compared with undefined because a plain truth
  // test would miss an id of 0.
  return (
    <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      {content}
      {state.openingId !== undefined ? <OmbrelayLoadingOverlay code="CASE FILE // OPENING" dim={0.88} delayMs={400} testId="case-file-opening" /> : null}
      {state.purging ? <OmbrelayLoadingOverlay code="CASE FILE // PURGE" text={state.purgeStatus} dim={0.92} delayMs={400} testId="case-file-purging" /> : null}
    </div>
  );
}

/**
 * The centred card shared by the loading, error and empty cases. It scrolls when enlarged text
 * needs more room than the panel has, and an absent action is left out of the card's props.
 */
function ArchiveState({ code, text, waiting = false, action, testId }: { code: string; text: string; waiting?: boolean; action?: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 16 }}>
      <OmbrelayLoadingCard code={code} text={text} waiting={waiting} progressLabel="불러오는 중" {...(action !== undefined ? { action } : {})} />
    </div>
  );
}

/** The plain list: the connection notice, the header, the rows and the footer. */
function PlainList({ state, dense }: { state: MinutesListScreenState; dense: boolean }) {
  const canPurge = state.canPurge;
  const hidden = state.hiddenByFloor;
  // True when at least one of the three footer parts will be drawn. An empty wrapper would still
  // add the column's 8px gap after the last row. A new footer part has to be added to this
  // condition too, or it would stay hidden when it is the only one.
  const footer = hidden > 0 || canPurge || state.nextCursor !== undefined;
  // Selection is marked in the dense layout alone, where the open document stands next to the
  // list. Rows are keyed by record id, so those already shown keep their state when more are
  // loaded. A row loses its purge handler while its own purge is underway; the others keep theirs.
  return (
    <div data-testid="case-files-list" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8, padding: 8 }}>
      {state.treeIssue !== undefined ? <WorkstreamArchiveConnectionNotice onRetry={() => void state.load()} /> : null}
      <OmbrelaySurface tone="cream" thickBorder testId="case-files-all" padding={10} style={{ flex: "none" }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.canvasBrown })} heading label="전체 회의록">
          ALL CASE FILES // 전체 회의록
        </OmbrelayText>
      </OmbrelaySurface>
      {state.visibleItems.map((minutes) => (
        <CaseFileRow
          key={minutes.id}
          minutes={minutes}
          dense={dense}
          selected={dense && minutes.id === state.presentedMinutesId}
          framed
          onOpen={() => void state.open(minutes)}
          purgeUnderway={state.purgeUnderway(minutes)}
          {...(canPurge && !state.purgeUnderway(minutes) ? { onPurge: () => void state.purge(minutes) } : {})}
        />
      ))}
      {footer ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, flex: "none" }}>
          {state.nextCursor !== undefined ? (
            <MinutesLoadMoreButton state={state} />
          ) : null}
          {hidden > 0 ? (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.tan })} align="center" testId="case-files-other-floors">
              {`다른 층 회의록 ${hidden}건은 그 층에서 보입니다.`}
            </OmbrelayText>
          ) : null}
          {canPurge ? (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.tan })} align="center" testId="case-files-purge-hint">
              행을 왼쪽으로 밀면 그 회의를 파기할 수 있습니다.
            </OmbrelayText>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Title bar of the narrow card. Its button runs the same close as the dense pane's but has another
 * id and spoken label: case-files-back here, case-files-close there.
 */
function CaseFilesHeader({ onClose }: { onClose: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 8, flex: "none" }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>CASE FILES // ARCHIVE</OmbrelayText>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span aria-hidden="true" style={{ width: 10, height: 10, background: "#F2C230", flex: "none" }} />
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} heading label="회의록">
            CASE FILES
          </OmbrelayText>
        </div>
      </div>
      <OmbrelayCloseButton label="CLOSE" semanticsLabel="작전실로 돌아가기" onPressed={onClose} testId="case-files-back" />
    </div>
  );
}

/**
 * Bar above the narrow list. The import button is positioned absolutely, so the heading doesn't
 * move when the recap tab hides it. Being out of the flow, it also can't push the text aside,
 * which is why text scaling is capped at 1 here. With showImport set and onImport undefined, the
 * button is drawn without a handler.
 */
function CaseFilesArchiveHeader({ showImport, onImport }: { showImport: boolean; onImport?: () => void }) {
  return (
    <OmbrelayTextScaleCap max={1}>
      <div data-testid="case-files-archive-header" style={{ position: "relative", display: "flex", alignItems: "center", minHeight: 44, padding: "0 10px", flex: "none" }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.cream })} heading>
          SECURE ARCHIVE
        </OmbrelayText>
        {showImport ? (
          <div style={{ position: "absolute", right: 8, width: 106 }}>
            <ArchiveImportButton onPressed={onImport} />
          </div>
        ) : null}
      </div>
    </OmbrelayTextScaleCap>
  );
}

/**
 * A row draws what it is given and keeps no archive state, so the tree and the plain list can both
 * use it.
 */
export interface CaseFileRowProps {
  readonly minutes: MinutesSummary;
  readonly dense: boolean;
  /**
   * Has an effect only together with dense, on the edge colour, the spoken label and aria-current.
   */
  readonly selected: boolean;
  /**
   * Adds the border and orange edge to a row that isn't dense. The plain list sets it, the tree
   * doesn't, and a dense row ignores it.
   */
  readonly framed: boolean;
  readonly onOpen: () => void;
  /**
   * Its presence is the permission: without a handler the row has no swipe action and its label
   * doesn't mention one.
   */
  readonly onPurge?: () => void;
  /** The server is purging this meeting: the row says so (and offers no purge). */
  readonly purgeUnderway?: boolean;
}

/** The spoken label of a row's face. */
export function caseFileRowSpokenLabel(minutes: MinutesSummary, dense: boolean, selected: boolean, purgeable: boolean, purgeUnderway = false): string {
  // The row's visible content is hidden from assistive technology and this label stands in for it.
  // Whatever a listener has to know, such as the revision or a running purge, must therefore be
  // added here as well as drawn.
  const filed = parseMinutesFiledAt(minutes.createdAt);
  let label = `${displayMinutesTitle(minutes.title)}, ${filed.full}`;
  // Same threshold as the visible mark: version 1 is unrevised and says nothing, version 3 adds 수정
  // 3.
  if (minutes.version >= 2) label += `, 수정 ${minutes.version}`;
  // A record counts as already open only in the dense layout; a narrow row always offers to open.
  label += dense && selected ? ", 열려 있음" : ", 열기";
  // A running purge takes precedence, so the label doesn't invite a swipe for it even if the
  // caller passes a purge handler too.
  if (purgeUnderway) label += ", 파기 중";
  else if (purgeable) label += ", 밀어서 파기";
  return label;
}

/** One case file of the archive; swiped left, it offers its purge. */
export function CaseFileRow({ minutes, dense, selected, framed, onOpen, onPurge, purgeUnderway = false }: CaseFileRowProps) {
  const filed = parseMinutesFiledAt(minutes.createdAt);
  const title = displayMinutesTitle(minutes.title);
  // A title that is empty after display formatting gets a placeholder, so the row always shows
  // some name.
  const shownTitle = title === "" ? "제목 없는 회의록" : title;
  // A brand made of spaces becomes empty here and so leaves neither a blank line nor a stray
  // separator.
  const brand = trimmed(minutes.brandKo);
  const revised = minutes.version > 1;
  // The dense left edge is always 3px wide and turns transparent when unselected, so selecting a
  // row doesn't shift its text. The button spreads this object after its own border: none; in the
  // opposite order, that shorthand would wipe out these borders.
  const face: CSSProperties = dense
    ? { background: P.canvasBrown, borderTop: `1px solid ${P.borderBrown}`, borderLeft: `3px solid ${selected ? P.signalOrange : "transparent"}`, padding: "10px 10px" }
    : {
        background: P.cream,
        minHeight: 104,
        padding: "10px 12px",
        ...(framed ? { border: `1px solid ${P.borderBrown}`, borderLeft: `4px solid ${P.signalOrange}`, borderRadius: 2 } : {}),
      };
  // The swipe wrapper stays even without an action, so the button isn't remounted when a purge
  // starts. The dense date column takes the compact date, then the plain date if known, then the
  // full text. The dense second line is dropped with neither brand nor revision; brand A at
  // version 3 reads A · REV.03. The larger face joins purpose, brand and time after removing empty
  // parts, so a missing purpose with brand A and 09:05 gives A · 09:05.
  return (
    <SwipeActionsRow
      rowKey={`swipe-case-file-${minutes.id}`}
      {...(onPurge
        ? {
            trailing: {
              label: "파기",
              semanticsLabel: "회의 파기",
              background: swipeActionColors.destructive.background,
              foreground: swipeActionColors.destructive.foreground,
              key: caseFilePurgeActionKey(minutes.id),
              onSelected: onPurge,
            },
          }
        : {})}
    >
      <button
        type="button"
        className="ombrelay-control"
        data-testid={`case-file-row-${minutes.id}`}
        aria-label={caseFileRowSpokenLabel(minutes, dense, selected, onPurge !== undefined, purgeUnderway)}
        aria-current={dense && selected ? "true" : undefined}
        onClick={onOpen}
        style={{ display: "flex", width: "100%", textAlign: "left", border: "none", cursor: "pointer", boxSizing: "border-box", ...face }}
      >
        {dense ? (
          <span aria-hidden="true" style={{ display: "flex", gap: 8, width: "100%", minWidth: 0 }}>
            <span style={{ minWidth: 52, flex: "none", whiteSpace: "nowrap" }}>
              <OmbrelayText style={OmbrelayType.label({ color: P.tan })} extraStyle={{ whiteSpace: "nowrap" }}>
                {denseCompactDate(minutes.createdAt) ?? (filed.known ? filed.date : filed.full)}
              </OmbrelayText>
            </span>
            <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15, { color: P.cream })} maxLines={2}>
                {shownTitle}
              </OmbrelayText>
              {brand !== "" || revised ? (
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: P.tan })} maxLines={1}>
                  {brand}
                  {brand !== "" && revised ? " · " : ""}
                  {revised ? <span style={{ color: P.signalOrange }}>{`REV.${twoDigits(minutes.version)}`}</span> : null}
                </OmbrelayText>
              ) : null}
            </span>
            {purgeUnderway ? <PurgeUnderwayStamp testId={`case-file-row-purging-${minutes.id}`} /> : null}
          </span>
        ) : (
          <span aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 4, width: "100%", minWidth: 0 }}>
            <span style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
              <span style={{ flex: "1 1 auto", minWidth: 0 }}>
                <OmbrelayText style={OmbrelayType.label({ color: P.borderBrown })} maxLines={1}>{`CASE FILE // ${filed.date}`}</OmbrelayText>
              </span>
              {revised ? <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>{`REV.${twoDigits(minutes.version)}`}</OmbrelayText> : null}
              {purgeUnderway ? <PurgeUnderwayStamp testId={`case-file-row-purging-${minutes.id}`} /> : null}
            </span>
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s17, { color: P.canvasBrown })} maxLines={2}>
              {shownTitle}
            </OmbrelayText>
            <span style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
              <span style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", ...paperCopy }}>
                {[trimmed(minutes.operationContext?.purposeKo), brand, filed.time].filter((part) => part !== "").join(" · ")}
              </span>
              <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>OPEN ›</OmbrelayText>
            </span>
          </span>
        )}
      </button>
    </SwipeActionsRow>
  );
}

function trimmed(text: string | undefined): string {
  // Undefined and whitespace-only text both end as the empty string, so callers have one case to
  // test for.
  return text === undefined ? "" : text.trim();
}
