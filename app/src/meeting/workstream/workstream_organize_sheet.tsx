/*
 * Draws the filing sheet from two plain classes, OrganizeSheetState for the sheet and PickerState
 * for the picker, which hold what would otherwise be React state. A component builds its class
 * once, gives it a counter dispatch to call for a redraw, copies fresh props into it after a
 * commit, and pairs mount with unmount. Controller notifications run _controllerChanged, and
 * rendering reads getters such as waitingCopy and showPicker against the current projection. User
 * choices go the other way, from a row to a state method to a controller call. Confirming the
 * suggestion or applying a target arms a close, which fires after a later render once a binding is
 * confirmed and the adoption question no longer holds it.
 */
import type { ReactNode } from "react";
import { useEffect, useLayoutEffect, useReducer, useState } from "react";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { cutText, trimText } from "@ombrelay/common/text";
import { OmbrelayAgentQueryFlow } from "../../theme/ombrelay_agent_query_flow";
import type { OmbrelayAgentQueryOption } from "../../theme/ombrelay_agent_query_row";
import { OmbrelayAgentQueryRow } from "../../theme/ombrelay_agent_query_row";
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayChoiceRow } from "../../theme/ombrelay_choice_row";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayLoadingCard } from "../../theme/ombrelay_loading_card";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { showOmbrelayModal } from "../../theme/show_ombrelay_modal";
import type { EntityTypeConfirmStatus } from "./entity_type_confirm_status";
import type { SessionWorkstreamProjection, WorkstreamPendingPrimaryAdoption } from "./session_workstream_projection";
import { WorkstreamChangeTarget } from "./session_workstream_projection";
import type { WorkstreamFlowController } from "./workstream_flow_controller";
import type { WorkstreamGateway } from "./workstream_gateway";
import type { WorkstreamSummary } from "./workstream_models";
import { WorkstreamRecommendationCard, workstreamNeedsManualPick, workstreamWaitingCopy } from "./workstream_recommendation_card";

/**
 * The modal in which the user files one finished meeting into a workstream: the recommendation
 * card on the session's flow controller, the picker, and two agent questions (what an unknown
 * name is, and whether it is the folder's main subject). It closes by itself once a binding is
 * confirmed after the user's own choice. The controller belongs to the caller.
 */

export const workstreamOrganizeTexts = {
  title: "업무 정리",
  code: "WORKSTREAM // ORGANIZE",
  saving: "업무 연결을 저장하는 중입니다.",
  loading: "업무 정리 상태를 불러오는 중입니다.",
  loadingProgress: "업무 정리 상태 불러오는 중",
  unavailable: "업무 정리 상태를 불러오지 못했습니다.",
  retry: "다시시도",
  nothingFound: "연결할 업무를 찾지 못했습니다.",
  identityTitle: "처음 보는 이름",
  adoptionTitle: "서류철 이름표",
  back: "BACK",
  backSpoken: "앞 화면으로",
  close: "CLOSE",
  closeSpoken: "업무 정리 닫기",
} as const;

export const workstreamPickerTexts = {
  headline: "어느 업무로 정리할까요?",
  newOnlyHeadline: "새 업무 이름을 정해 주세요.",
  reminder: "정리 위치만 바뀝니다. 회의록 내용은 그대로입니다.",
  listUnavailable: "기존 업무 목록을 여기서는 불러올 수 없습니다. 새 업무로만 정리할 수 있습니다.",
  featureOff: "기존 업무에 이어 붙일 수 없습니다",
  featureOffDetail: "이 계정에서는 업무 목록이 꺼져 있습니다. 새 업무로 정리해 주세요.",
  failed: "업무 목록을 불러오지 못했습니다",
  failedDetail: "눌러서 다시 시도",
  loading: "업무 목록 불러오는 중",
  more: "업무 더 보기",
  moreDetail: "다음 목록을 불러옵니다.",
  unassign: "연결 없음",
  unassignDetail: "아직 정리하지 않은 회의로 되돌립니다.",
  empty: "아직 만들어 둔 업무가 없습니다.",
  newAction: "새 업무로 만들기",
  titleLabel: "업무 이름",
  titleHint: "예) 3분기 출시 준비",
  create: "이 이름으로 만들기",
} as const;

/**
 * Element identifiers, written here as data-testid or handed to the kit as testId or frameKey.
 */
export const workstreamOrganizeKeys = {
  sheet: "workstream-organize-sheet",
  waiting: "workstream-organize-waiting",
  picker: "workstream-organize-picker",
  identityRow: "workstream-identity-row",
  adoptionRow: "workstream-adoption-row",
  more: "workstream-organize-picker-more",
  unassign: "workstream-organize-unassign",
  featureOff: "workstream-organize-feature-off",
  listUnavailable: "workstream-organize-list-unavailable",
  newAction: "workstream-organize-new-action",
  titleField: "workstream-new-title-field",
  titleConfirm: "workstream-new-title-confirm",
} as const;

/** The most a new workstream's title may hold, in UTF-16 code units. */
export const workstreamTitleMaxLength = 80;

export function workstreamIdentityOptionKey(value: string): string {
  return `workstream-identity-${value}`;
}

/**
 * Prefixes the option's value, so "yes" becomes "workstream-adoption-yes"; the different prefix
 * keeps it apart from an identity option with the same value.
 */
export function workstreamAdoptionOptionKey(value: string): string {
  return `workstream-adoption-${value}`;
}

/**
 * Shared by each render of the adoption question. The value, not the label, is what reaches the
 * controller's adoptPrimary.
 */
const adoptionOptions: readonly OmbrelayAgentQueryOption[] = Object.freeze([
  { value: "yes", label: "맞다", code: "NAMEPLATE" },
  { value: "no", label: "아니다", code: "DECLINED" },
]);

/**
 * An undefined answer is treated like a failed load: no identity question, and no hold on the
 * adoption question.
 */
export type EntityTypeStatusLoader = (name: string) => Promise<EntityTypeConfirmStatus | undefined>;
/**
 * entityType receives the key of the chosen entry in the status's choices, not its label.
 */
export type EntityTypeConfirmer = (args: { readonly name: string; readonly entityType: string }) => Promise<boolean>;

export interface WorkstreamOrganizeSheetOptions {
  /** The floor whose workstreams the picker lists when the session has no confirmed binding. */
  readonly floorKey: string | undefined;
  readonly controller: WorkstreamFlowController;
  /** Start the floor placement as soon as it is possible. */
  readonly autoStart: boolean;
  /**
   * Without a loader no status exists, so the identity question stays away and the adoption
   * question is not held back.
   */
  readonly entityTypeStatusLoader?: EntityTypeStatusLoader;
  /** True when the chosen type was accepted. */
  readonly entityTypeConfirmer?: EntityTypeConfirmer;
  /** The host asks about names itself: no status is loaded and the identity question is never asked. */
  readonly namesHandledByHost: boolean;
}

export interface WorkstreamOrganizeSheetProps extends WorkstreamOrganizeSheetOptions {
  /** Closes the sheet with the projection. */
  readonly onDone: (projection: SessionWorkstreamProjection | undefined) => void;
}

/**
 * Opens the sheet in the kit's modal. Answers the projection it was closed with, or none when the
 * modal was dismissed another way.
 */
export function showWorkstreamOrganizeSheet(context: OmbrelayModalContext, options: WorkstreamOrganizeSheetOptions): Promise<SessionWorkstreamProjection | undefined> {
  return showOmbrelayModal<SessionWorkstreamProjection>({
    context,
    name: "workstream-organize",
    builder: (handle) => <WorkstreamOrganizeSheet {...options} onDone={(projection) => handle.close(projection)} />,
  });
}

/**
 * Identifies one adoption question by workstream and name together. The NUL between them keeps
 * pairs apart that plain joining would merge: "a" with "bc" and "ab" with "c" would both give
 * "abc".
 */
function pendingToken(adoption: WorkstreamPendingPrimaryAdoption): string {
  return `${adoption.workstreamId}\u0000${adoption.entityDisplayName}`;
}

/** The sheet's state across builds; the component draws it. */
class OrganizeSheetState {
  /**
   * Replaced after each commit through update(), so read callbacks through this.props when they
   * are needed instead of keeping a copy.
   */
  props: WorkstreamOrganizeSheetProps;
  /**
   * Taken once at construction; update() does not change it. To show another controller, the
   * component has to be remounted, for example under a new key.
   */
  readonly controller: WorkstreamFlowController;
  view: "status" | "picker" = "status";
  /**
   * Keeps its value after the picker closes, which is why OrganizePicker ignores it when the
   * picker is shown as the root screen.
   */
  pickerNewOnly = false;
  /** Each opening of the picker starts it afresh. */
  pickerOpening = 0;
  /**
   * True until the automatic start has had its one try, whether or not that try could start
   * anything.
   */
  private _autoStartPending: boolean;
  /**
   * Armed by confirmSuggestion and applyTarget, disarmed by unassign and by the close being
   * scheduled. A binding that was already confirmed when the sheet opened therefore does not close
   * it.
   */
  private _closeWhenBound = false;
  /**
   * The name the last status load was started for. It is set before the load answers, so repeated
   * controller notifications do not start a second load for the same name.
   */
  private _identityStatusName: string | undefined;
  identityStatus: EntityTypeConfirmStatus | undefined;
  /**
   * Set once a loaded status says a name is unconfirmed and not cleared afterwards, so the
   * adoption question stays hidden for the rest of this state's life, even after the identity is
   * answered.
   */
  identityUnconfirmed = false;
  /**
   * Number of status loads still running. It is a count and not a flag because the name can change
   * during a load, leaving two loads open at once.
   */
  identityLoads = 0;
  private _identityFlow: OmbrelayAgentQueryFlow | undefined;
  private _adoptionFlow: OmbrelayAgentQueryFlow | undefined;
  /**
   * The adoption question the flow was last reset for, as a pendingToken; undefined when there was
   * none.
   */
  private _adoptionToken: string | undefined;
  /**
   * The name as it was when the user answered. It keeps the prompt readable after the projection
   * has dropped the pending adoption.
   */
  adoptionAnsweredName: string | undefined;
  /** The automatic close waits for the build after the one that scheduled it. */
  closeScheduled = false;
  mounted = false;
  private _started = false;
  private readonly _rebuild: () => void;
  /**
   * An arrow function held in a field, so addListener and removeListener get the same reference;
   * two separately made closures would leave the listener attached.
   */
  private readonly _onControllerChanged = () => this._controllerChanged();

  /**
   * Stores values and nothing else. React may call a useState initializer twice in development and
   * discard one result, so subscribing or loading has to wait for mount().
   */
  constructor(props: WorkstreamOrganizeSheetProps, rebuild: () => void) {
    this.props = props;
    this.controller = props.controller;
    this._autoStartPending = props.autoStart;
    this._rebuild = rebuild;
  }

  /**
   * Made on first use and again after unmount() has dropped the disposed one. Go through this
   * getter, since the field behind it may be undefined.
   */
  get identityFlow(): OmbrelayAgentQueryFlow {
    this._identityFlow ??= new OmbrelayAgentQueryFlow({
      onChanged: () => this._rebuildIfMounted(),
      onFolded: () => undefined,
    });
    return this._identityFlow;
  }

  /**
   * Unlike the identity flow, this one takes part in closing the sheet: a change or a fold may
   * remove the last thing that holds an armed close, so both callbacks try it again.
   */
  get adoptionFlow(): OmbrelayAgentQueryFlow {
    this._adoptionFlow ??= new OmbrelayAgentQueryFlow({
      onChanged: () => {
        if (!this.mounted) return;
        // Runs before the rebuild so that the redraw already shows the question matching the
        // current projection, should it have changed while an answer was being sent.
        this._syncAdoptionQuestion();
        this._rebuild();
        this._maybeAutoClose();
      },
      onFolded: () => {
        if (this.mounted) this._maybeAutoClose();
      },
    });
    return this._adoptionFlow;
  }

  mount(): void {
    this.mounted = true;
    // Subscribed before the calls below, so that a notification they cause is not missed.
    this.controller.addListener(this._onControllerChanged);
    if (this._started) return;
    // The first frame's work runs once, whatever a development double mount does.
    this._started = true;
    this._maybeLoadIdentityStatus();
    // When placement can start at once, observation is not started here as well. Otherwise the
    // flag stays set and _controllerChanged makes the try later.
    if (this._autoStartPending && this.controller.canStartLegacyPlacement) {
      this._autoStartPending = false;
      void this.controller.startLegacyPlacement();
      return;
    }
    // A controller that arrives with a projection is shown as it is, without starting a new
    // observation.
    if (this.controller.projection === undefined) this.controller.startObservation();
  }

  unmount(): void {
    this.mounted = false;
    this.controller.removeListener(this._onControllerChanged);
    // Late answers of the questions are dropped; flows are made again should the sheet come back.
    this._identityFlow?.dispose();
    this._adoptionFlow?.dispose();
    this._identityFlow = this._adoptionFlow = undefined;
  }

  update(props: WorkstreamOrganizeSheetProps): void {
    this.props = props;
  }

  /**
   * Hands back the projection as it stands at this moment, which may be undefined if none has
   * loaded.
   */
  close(): void {
    this.props.onDone(this.controller.projection);
  }

  /**
   * Called after each commit of the sheet and does nothing in most of them. The flag is cleared
   * before close(), so a further commit during closing does not report a second result.
   */
  runScheduledClose(): void {
    if (!this.closeScheduled || !this.mounted) return;
    this.closeScheduled = false;
    this.close();
  }

  private _rebuildIfMounted(): void {
    if (this.mounted) this._rebuild();
  }

  /**
   * Order matters here. The adoption question is synchronised before the close is tried, because
   * the close depends on that flow's phase. Once a close is scheduled the rest is skipped:
   * _maybeAutoClose has already asked for the redraw, and a new identity load would serve a sheet
   * about to go.
   */
  private _controllerChanged(): void {
    const c = this.controller;
    if (this._autoStartPending && !c.busy && !c.refreshing && c.projection !== undefined) {
      // The automatic start is tried once, on the first settled projection.
      this._autoStartPending = false;
      // The flag is already down at this point, so a notification sent from inside
      // startLegacyPlacement cannot start it a second time.
      if (c.canStartLegacyPlacement) void c.startLegacyPlacement();
    }
    this._syncAdoptionQuestion();
    if (this._maybeAutoClose()) return;
    this._maybeLoadIdentityStatus();
    this._rebuildIfMounted();
  }

  /** Schedules the close once a confirmed binding stands after the user's choice; answers whether it did. */
  private _maybeAutoClose(): boolean {
    // All four conditions have to fit at once. While the controller is busy, a confirmed binding
    // may still be the old one from before the user's change, so it does not count yet.
    if (!this._closeWhenBound || this.controller.busy || this.controller.projection?.confirmedBinding === undefined || this._adoptionHoldsClose) return false;
    // Disarmed when scheduling, so later notifications do not schedule the same close again.
    this._closeWhenBound = false;
    this.closeScheduled = true;
    this._rebuildIfMounted();
    return true;
  }

  /**
   * Keeps the sheet open while the adoption question is on screen. Example: the user confirms, the
   * binding arrives together with a pending adoption, and the phase is "asking", so the close
   * waits. After the answer, "submitting" and "stamped" still hold it, and "folded" lets it go.
   */
  private get _adoptionHoldsClose(): boolean {
    // A question hidden by an unconfirmed or still loading name cannot be answered, so holding the
    // close for it would leave the sheet waiting for nothing.
    if (this.identityUnconfirmed || this.identityLoads > 0) return false;
    const phase = this.adoptionFlow.phase;
    if (phase === "folded") return false;
    if (phase === "submitting" || phase === "stamped") return true;
    return this.controller.projection?.pendingPrimaryAdoption !== undefined;
  }

  get identityName(): string | undefined {
    return this.controller.projection?.suggestion?.primaryEntityName;
  }

  /**
   * Follows the suggestion's primary name. The same name does nothing, a new name drops the old
   * status and loads again, and a vanished name clears both the status and the question. A failed
   * load is not repeated until the name changes, because the name is already recorded.
   */
  private _maybeLoadIdentityStatus(): void {
    if (this.props.namesHandledByHost) return;
    const name = this.identityName;
    if (name === undefined) {
      if (this._identityStatusName !== undefined) {
        this._identityStatusName = undefined;
        this.identityStatus = undefined;
        this.identityFlow.reset();
      }
      return;
    }
    const loader = this.props.entityTypeStatusLoader;
    if (loader === undefined || name === this._identityStatusName) return;
    this._identityStatusName = name;
    this.identityStatus = undefined;
    // The flow may still carry an answer given for the previous name; it has to start over before
    // the new name is asked about.
    this.identityFlow.reset();
    this.identityLoads++;
    void (async () => {
      let status: EntityTypeConfirmStatus | undefined;
      try {
        status = await loader(name);
      } catch (error) {
        debugLog("workstream", `entity type status failed: ${errorTypeName(error)}`);
      }
      // Counted down before the mounted check and after a caught failure too. A missed decrement
      // would keep the adoption question hidden for good.
      this.identityLoads--;
      if (!this.mounted) return;
      // Counts even when the name has changed during the load, unlike the status itself, which is
      // kept for the current name alone.
      if (status?.unconfirmed) this.identityUnconfirmed = true;
      // Drops a late answer. If "A" is loading when the suggestion moves to "B", the status of "A"
      // must not appear as the choices for "B".
      if (this.identityName === name) this.identityStatus = status;
      this._rebuild();
    })();
  }

  /**
   * The identity question is asked only where it can be answered: with a confirmer. Without one the
   * status still counts, so an unconfirmed name keeps the adoption question hidden.
   */
  get showsIdentityQuestion(): boolean {
    const status = this.identityStatus;
    return (
      this.props.entityTypeConfirmer !== undefined &&
      this.identityName !== undefined &&
      status !== undefined &&
      status.unconfirmed &&
      this.identityFlow.phase !== "folded"
    );
  }

  /**
   * The name is the one the row was drawn with. If the suggestion has moved on since, the answer
   * is dropped instead of being sent for a different name.
   */
  answerIdentity(name: string, value: string): void {
    const confirmer = this.props.entityTypeConfirmer;
    if (confirmer === undefined || this.identityName !== name) return;
    void this.identityFlow.submit(value, () => confirmer({ name, entityType: value }));
  }

  /**
   * The question outlives its pending adoption: once answered, the projection may no longer carry
   * it, yet the row stays through "submitting" and "stamped" until the flow folds.
   */
  get showsAdoptionQuestion(): boolean {
    const phase = this.adoptionFlow.phase;
    if (phase === "folded" || this.identityUnconfirmed || this.identityLoads > 0) return false;
    return this.controller.projection?.pendingPrimaryAdoption !== undefined || phase === "submitting" || phase === "stamped";
  }

  /**
   * Example: "Acme" is pending and the user answers. If the refreshed projection then has no
   * pending adoption, the prompt still reads "Acme" until the row folds, instead of an empty name.
   */
  get adoptionName(): string {
    const phase = this.adoptionFlow.phase;
    if ((phase === "submitting" || phase === "stamped") && this.adoptionAnsweredName !== undefined) return this.adoptionAnsweredName;
    return this.controller.projection?.pendingPrimaryAdoption?.entityDisplayName ?? "";
  }

  /** Answers the adoption question the row was built from; a question that changed under it sends nothing. */
  answerAdoption(shown: WorkstreamPendingPrimaryAdoption | undefined, value: string): void {
    const current = this.controller.projection?.pendingPrimaryAdoption;
    if (shown === undefined || current === undefined || current.workstreamId !== shown.workstreamId || current.entityDisplayName !== shown.entityDisplayName) return;
    // Stored before submitting, because adoptionName reads it as soon as the phase leaves
    // "asking".
    this.adoptionAnsweredName = current.entityDisplayName;
    void this.adoptionFlow.submit(value, () => this.controller.adoptPrimary(value));
  }

  /**
   * Resets the flow when a different adoption becomes pending, or when the pending one disappears.
   * It acts in the "asking" phase alone, so an answer being sent or shown is not wiped by a
   * projection that arrives meanwhile.
   */
  private _syncAdoptionQuestion(): void {
    const phase = this.adoptionFlow.phase;
    if (phase !== "asking") return;
    const adoption = this.controller.projection?.pendingPrimaryAdoption;
    const token = adoption === undefined ? undefined : pendingToken(adoption);
    if (token !== this._adoptionToken) {
      // Stored before reset(): should the reset report a change, onChanged comes back into this
      // method, finds equal tokens and stops there instead of resetting again.
      this._adoptionToken = token;
      this.adoptionAnsweredName = undefined;
      this.adoptionFlow.reset();
    } else {
      // The same question is being asked, so a name left from an earlier answer is dropped and the
      // projection supplies it again.
      this.adoptionAnsweredName = undefined;
    }
  }

  /**
   * True when the projection itself calls for a manual choice. The picker is then the sheet's
   * first screen, with no status view behind it.
   */
  get rootPick(): boolean {
    const projection = this.controller.projection;
    return projection !== undefined && workstreamNeedsManualPick(projection);
  }

  get showPicker(): boolean {
    return this.view === "picker" || this.rootPick;
  }

  /**
   * False for a root pick even if the picker was also opened by hand: going back would show the
   * picker again, so the frame's button closes the sheet instead.
   */
  get canGoBack(): boolean {
    return this.view === "picker" && !this.rootPick;
  }

  openPicker(newOnly: boolean): void {
    this.view = "picker";
    this.pickerNewOnly = newOnly;
    // Used as the React key of the picker. A new number discards the old PickerState with its
    // list, cursor and typed title, and lets its constructor see the new newOnly value.
    this.pickerOpening++;
    this._rebuild();
  }

  closePicker(): void {
    this.view = "status";
    this._rebuild();
  }

  /**
   * Text of the waiting card, or undefined when the normal frame should be drawn. An open picker
   * wins over waiting, so a busy controller does not take away the list or a half-typed title.
   */
  get waitingCopy(): string | undefined {
    if (this.showPicker) return undefined;
    const c = this.controller;
    if (c.busy) {
      const message = trimText(c.statusMessage ?? "");
      return message === "" ? workstreamOrganizeTexts.saving : message;
    }
    // Checked before the missing projection, so a failed observation leads to the frame and its
    // retry instead of a loading card that would not end.
    if (c.pollTimedOut || c.unavailable) return undefined;
    return c.projection === undefined ? workstreamOrganizeTexts.loading : workstreamWaitingCopy(c.projection);
  }

  confirmSuggestion(): void {
    // Armed before the call, so that a notification sent from inside confirmSuggestion already
    // finds it set.
    this._closeWhenBound = true;
    void this.controller.confirmSuggestion();
  }

  /**
   * An unassign never closes the sheet: it also disarms a close armed by an earlier choice, so the
   * sheet stays open on the unassign's outcome (a failed unassign keeps its binding and would
   * otherwise close the sheet over its error line).
   */
  unassign(): void {
    this.closePicker();
    this._closeWhenBound = false;
    void this.controller.unassignBinding();
  }

  /**
   * Returns to the status view first, because waitingCopy gives no text while the picker view is
   * open and the saving message would stay hidden. On a root pick the picker remains until the
   * projection no longer needs a manual choice.
   */
  applyTarget(target: WorkstreamChangeTarget): void {
    this.closePicker();
    this._closeWhenBound = true;
    void this.controller.applyChangeTarget(target);
  }

  /**
   * A retryable failed classification comes first and is run again; an unavailable or timed-out
   * observation is merely refreshed. When neither applies there is nothing to retry and the result
   * is undefined.
   */
  get onRetry(): (() => void) | undefined {
    const c = this.controller;
    const classification = c.projection?.classification;
    if (classification?.state === "failed" && classification.retryable) return () => void c.retryClassification();
    if (c.unavailable || c.pollTimedOut) return () => void c.refreshObservation();
    return undefined;
  }
}

/** The organize sheet; `showWorkstreamOrganizeSheet` opens it in the kit's modal. */
export function WorkstreamOrganizeSheet(props: WorkstreamOrganizeSheetProps) {
  // The counter's value is not used. Adding one gives a different state each time, so React
  // redraws although the state object itself keeps its identity.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new OrganizeSheetState(props, rebuild));
  // Has no dependency list and so runs after every commit. As a layout effect it comes before the
  // passive effects below, so mount() already works with the latest props.
  useLayoutEffect(() => state.update(props));

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The automatic close runs after the build that scheduled it.
  useEffect(() => state.runScheduledClose());

  const t = workstreamOrganizeTexts;
  const waiting = state.waitingCopy;
  // The waiting card replaces the whole frame, including the close button and both questions.
  if (waiting !== undefined) {
    return (
      <div style={{ width: "100%", maxWidth: 560 }}>
        <OmbrelayLoadingCard code={t.code} text={waiting} waiting progressLabel={t.loadingProgress} testId={workstreamOrganizeKeys.waiting} />
      </div>
    );
  }

  const canGoBack = state.canGoBack;
  return (
    <OmbrelayModalFrame
      title={t.title}
      codeLabel={t.code}
      frameKey={workstreamOrganizeKeys.sheet}
      onClose={canGoBack ? () => state.closePicker() : () => state.close()}
      closeIcon={canGoBack ? OmbrelayIcons.back : OmbrelayIcons.close}
      closeLabel={canGoBack ? t.back : t.close}
      closeSemantics={canGoBack ? t.backSpoken : t.closeSpoken}
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 20 }}>
          {state.showPicker ? <OrganizePicker state={state} /> : <OrganizeStatusView state={state} />}
          {state.showsIdentityQuestion && <IdentityQuestion state={state} />}
          {state.showsAdoptionQuestion && <AdoptionQuestion state={state} />}
        </div>
      }
    />
  );
}

/**
 * Shows the recommendation card, or a retry message when the observation is unavailable and there
 * is no projection. That retry starts the observation anew, whereas the card's retry goes through
 * onRetry.
 */
function OrganizeStatusView({ state }: { state: OrganizeSheetState }) {
  const c = state.controller;
  const projection = c.projection;
  if (projection === undefined) {
    if (!c.unavailable) return <div />;
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 700 })}>{workstreamOrganizeTexts.unavailable}</OmbrelayText>
        <OmbrelayOffsetButton label={workstreamOrganizeTexts.retry} tone="primary" expand onPressed={() => c.startObservation()} />
      </div>
    );
  }
  // Confirming, changing and creating are handed over only while the controller can mutate;
  // placement has its own condition, and retry does not depend on either.
  const canMutate = c.canMutate;
  return (
    <WorkstreamRecommendationCard
      projection={projection}
      busy={c.busy}
      statusMessage={c.statusMessage}
      onConfirm={canMutate ? () => state.confirmSuggestion() : undefined}
      onChange={canMutate ? () => state.openPicker(false) : undefined}
      onCreate={canMutate ? () => state.openPicker(true) : undefined}
      onRetry={state.onRetry}
      onStartLegacyPlacement={c.canStartLegacyPlacement ? () => void c.startLegacyPlacement() : undefined}
    />
  );
}

/**
 * Turns the session's state into the picker's props. A confirmed binding decides the floor, so a
 * meeting filed on another floor lists that floor's workstreams and not those of the sheet's own
 * floorKey.
 */
function OrganizePicker({ state }: { state: OrganizeSheetState }) {
  const c = state.controller;
  const projection = c.projection;
  const binding = projection?.confirmedBinding;
  // True when the projection put the picker here and the user did not open it. It then uses its
  // own headline and lists existing workstreams, whatever newOnly the last opening left behind.
  const rootOnly = state.rootPick && state.view === "status";
  return (
    <WorkstreamPickerView
      key={state.pickerOpening}
      gateway={c.gateway}
      floorKey={binding?.workstream.floorKey ?? state.props.floorKey}
      currentWorkstreamId={binding?.workstream.id}
      suggestedTitle={projection?.suggestion?.newWorkstreamTitle}
      newOnly={rootOnly ? false : state.pickerNewOnly}
      headline={rootOnly ? workstreamOrganizeTexts.nothingFound : undefined}
      onUnassign={binding !== undefined && c.canMutate ? () => state.unassign() : undefined}
      onApply={(target) => state.applyTarget(target)}
    />
  );
}

function IdentityQuestion({ state }: { state: OrganizeSheetState }) {
  // The non-null assertions here rest on showsIdentityQuestion, which checks both the name and the
  // status before this component is rendered.
  const name = state.identityName!;
  const flow = state.identityFlow;
  const options = state.identityStatus!.choices.map((choice) => ({ value: choice.key, label: choice.label, code: choice.code }));
  return (
    <div data-testid={workstreamOrganizeKeys.identityRow}>
      <OmbrelayAgentQueryRow
        title={workstreamOrganizeTexts.identityTitle}
        prompt={`'${name}'의 정체?`}
        options={options}
        optionKey={workstreamIdentityOptionKey}
        phase={flow.phase}
        answer={flow.answer}
        onSelect={(value) => state.answerIdentity(name, value)}
      />
    </div>
  );
}

function AdoptionQuestion({ state }: { state: OrganizeSheetState }) {
  const flow = state.adoptionFlow;
  // Captured at render and passed back with the answer, so answerAdoption can compare what the
  // user saw with what is pending at the moment of the tap.
  const shown = state.controller.projection?.pendingPrimaryAdoption;
  return (
    <div data-testid={workstreamOrganizeKeys.adoptionRow}>
      <OmbrelayAgentQueryRow
        title={workstreamOrganizeTexts.adoptionTitle}
        prompt={`이 서류철의 주인공이 '${state.adoptionName}'인가요?`}
        options={adoptionOptions}
        optionKey={workstreamAdoptionOptionKey}
        phase={flow.phase}
        answer={flow.answer}
        onSelect={(value) => state.answerAdoption(shown, value)}
      />
    </div>
  );
}

// The picker ------------------------------------------------------------------------------------

export interface WorkstreamPickerViewProps {
  readonly gateway: WorkstreamGateway;
  /**
   * Undefined or blank means there is no list to load, and the picker falls back to making a new
   * workstream.
   */
  readonly floorKey: string | undefined;
  /** The workstream the meeting is filed in now; left out of the list. */
  readonly currentWorkstreamId: string | undefined;
  /** The server's proposed title for a new workstream; fills the title field. */
  readonly suggestedTitle: string | undefined;
  /** Only a new workstream can be made: no list, the title field at once and focused. */
  readonly newOnly: boolean;
  /** Offered as "연결 없음" when given. */
  readonly onUnassign?: () => void;
  /** Replaces the default headline. */
  readonly headline?: string;
  readonly onApply: (target: WorkstreamChangeTarget) => void;
}

/**
 * Holds the picker's paged list and title field. Pages are appended to items in place; the cursor,
 * loading and failed fields together decide which status row follows the list.
 */
class PickerState {
  props: WorkstreamPickerViewProps;
  readonly items: WorkstreamSummary[] = [];
  /**
   * Ids already in items. They guard against a workstream returned on two pages, which would
   * otherwise give two rows with the same React key.
   */
  private readonly _seenIds = new Set<string>();
  /**
   * Where the next page starts. It is undefined before the first page and again after the last
   * one; the loading row separates the two cases on screen.
   */
  cursor: string | undefined;
  loading = false;
  failed = false;
  featureOff = false;
  creating: boolean;
  title: string;
  mounted = false;
  private _started = false;
  private readonly _rebuild: () => void;

  constructor(props: WorkstreamPickerViewProps, rebuild: () => void) {
    this.props = props;
    this._rebuild = rebuild;
    // Reads listAvailable, which needs this.props, so the props have to be assigned first. Without
    // a list the title field is open from the start.
    this.creating = !this.listAvailable;
    // Trimmed before cutting, so that leading spaces in the suggestion do not use up part of the
    // 80 units.
    this.title = cutText(trimText(props.suggestedTitle ?? ""), workstreamTitleMaxLength);
  }

  update(props: WorkstreamPickerViewProps): void {
    this.props = props;
  }

  unmount(): void {
    this.mounted = false;
  }

  startCreating(): void {
    this.creating = true;
    this._rebuild();
  }

  get listAvailable(): boolean {
    return !this.props.newOnly && trimText(this.props.floorKey ?? "") !== "";
  }

  /**
   * The first page is requested once. After a development double mount the request already running
   * still lands, because mounted is true again by the time it answers.
   */
  mount(): void {
    this.mounted = true;
    if (this._started) return;
    this._started = true;
    if (this.listAvailable) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    // Drops a second tap while a page is on its way; two requests with the same cursor would fetch
    // the same page twice.
    if (this.loading) return;
    this.loading = true;
    this.failed = false;
    this._rebuild();
    try {
      const page = await this.props.gateway.listWorkstreams(trimText(this.props.floorKey ?? ""), this.cursor);
      if (!this.mounted) return;
      // The account has no workstream list. Opening the title field at once leaves the user a way
      // to file the meeting.
      if (!page.enabled) {
        this.featureOff = true;
        this.creating = true;
        this.loading = false;
        this._rebuild();
        return;
      }
      for (const summary of page.workstreams) {
        const w = summary.workstream;
        // Example: with "c" as the current workstream, pages [a, b] and [b, c, d] give the items
        // a, b, d. A page may add nothing and still carry a cursor, in which case the row for
        // loading more remains.
        if (w.status !== "active" || w.id === this.props.currentWorkstreamId || this._seenIds.has(w.id)) continue;
        this._seenIds.add(w.id);
        this.items.push(summary);
      }
      this.cursor = page.nextCursor;
      this.loading = false;
      this._rebuild();
    } catch (error) {
      debugLog("workstream", `workstream list failed: ${errorTypeName(error)}`);
      if (!this.mounted) return;
      // The cursor stays, so the retry asks for the same page.
      this.failed = true;
      this.loading = false;
      this._rebuild();
    }
  }

  /**
   * Cuts but does not trim: trimming on each keystroke would remove the space typed between two
   * words. submitTitle trims at the end.
   */
  setTitle(text: string): void {
    this.title = cutText(text, workstreamTitleMaxLength);
    this._rebuild();
  }

  /**
   * Ignores a blank title itself, because Enter reaches it without the check that turns off the
   * button.
   */
  submitTitle(): void {
    const title = trimText(this.title);
    if (title !== "") this.props.onApply(WorkstreamChangeTarget.newWorkstream(title));
  }
}

const divider = `1px solid ${OmbrelayPalette.borderBrown}`;

const fieldStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  background: OmbrelayPalette.canvasBrown,
  color: OmbrelayPalette.cream,
  border: `2px solid ${OmbrelayPalette.borderBrown}`,
  borderRadius: 2,
  padding: 10,
  font: "inherit",
  fontSize: 16,
};

/**
 * Where the meeting is filed: one of the floor's active workstreams (paged on its own), a new one
 * by title, or none. It hands the choice back and sends nothing itself.
 */
export function WorkstreamPickerView(props: WorkstreamPickerViewProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new PickerState(props, rebuild));
  useLayoutEffect(() => state.update(props));

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const t = workstreamPickerTexts;
  const k = workstreamOrganizeKeys;
  // Taken from the current props and not from state.props, which is not updated until after this
  // render commits.
  const { newOnly, onUnassign, headline } = props;
  const listAvailable = state.listAvailable;
  const rows: ReactNode[] = [];
  if (listAvailable) {
    for (const summary of state.items) {
      const w = summary.workstream;
      // The "item-" prefix in the key keeps a workstream id from clashing with the "status" and
      // "unassign" rows.
      rows.push(
        <OmbrelayChoiceRow
          key={`item-${w.id}`}
          title={w.title}
          detail={`회의 ${summary.sessionCount}건`}
          selected={false}
          onTap={() => props.onApply(WorkstreamChangeTarget.existing(w.id))}
        />,
      );
    }
    // At most one status row is added, and the order decides which: a disabled list hides the
    // rest, a failure offers a retry, loading shows progress, and a remaining cursor offers the
    // next page.
    if (state.featureOff) {
      rows.push(<OmbrelayChoiceRow key="status" title={t.featureOff} detail={t.featureOffDetail} selected={false} enabled={false} testId={k.featureOff} />);
    } else if (state.failed) {
      rows.push(<OmbrelayChoiceRow key="status" title={t.failed} detail={t.failedDetail} selected={false} onTap={() => void state.loadMore()} />);
    } else if (state.loading) {
      rows.push(
        <div key="status" style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <OmbrelayBlockProgress blockCount={3} semanticsLabel={t.loading} />
        </div>,
      );
    } else if (state.cursor !== undefined) {
      rows.push(<OmbrelayChoiceRow key="status" title={t.more} detail={t.moreDetail} selected={false} onTap={() => void state.loadMore()} testId={k.more} />);
    }
    // Sits inside the list branch, so unassigning is not offered when a new workstream is the sole
    // choice or the floor is unknown.
    if (onUnassign !== undefined) {
      rows.push(<OmbrelayChoiceRow key="unassign" title={t.unassign} detail={t.unassignDetail} selected={false} onTap={onUnassign} testId={k.unassign} />);
    }
  }
  const trimmedTitle = trimText(state.title);

  return (
    <div data-testid={k.picker} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)}>{headline ?? (newOnly ? t.newOnlyHeadline : t.headline)}</OmbrelayText>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>{t.reminder}</OmbrelayText>
      {!newOnly && !listAvailable && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.amber, weight: 700 })} testId={k.listUnavailable}>
          {t.listUnavailable}
        </OmbrelayText>
      )}
      {listAvailable && (
        <div role="radiogroup" aria-label={t.headline} style={{ maxHeight: "34vh", overflowY: "auto", border: divider }}>
          {rows.map((row, i) => (
            <div key={(row as { key: string }).key} style={i === 0 ? undefined : { borderTop: divider }}>
              {row}
            </div>
          ))}
          {state.items.length === 0 && onUnassign === undefined && (
            <div style={{ padding: 12, borderTop: rows.length === 0 ? undefined : divider }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>{t.empty}</OmbrelayText>
            </div>
          )}
        </div>
      )}
      {!newOnly && !state.creating && (
        <OmbrelayOffsetButton
          label={t.newAction}
          tone="secondary"
          icon={OmbrelayIcons.add}
          expand
          onPressed={() => state.startCreating()}
          testId={k.newAction}
        />
      )}
      {state.creating && (
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.tan })}>{t.titleLabel}</OmbrelayText>
            <input
              type="text"
              data-testid={k.titleField}
              placeholder={t.titleHint}
              value={state.title}
              maxLength={workstreamTitleMaxLength}
              enterKeyHint="done"
              autoFocus={newOnly}
              data-autofocus={newOnly ? "" : undefined}
              onChange={(event) => state.setTitle(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  // Stops the browser's own handling of Enter, which could submit a surrounding
                  // form.
                  event.preventDefault();
                  state.submitTitle();
                }
              }}
              style={fieldStyle}
            />
          </label>
          <OmbrelayOffsetButton label={t.create} tone="primary" expand onPressed={trimmedTitle !== "" ? () => state.submitTitle() : undefined} testId={k.titleConfirm} />
        </div>
      )}
    </div>
  );
}
