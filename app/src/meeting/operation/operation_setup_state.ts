import { ChangeNotifier } from "../../core/change_notifier";
import { trimText } from "@ombrelay/common/text";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { MicrophoneProbe } from "../audio/microphone_probe";
import type { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import { CalendarContinuationRejected } from "../calendar/calendar_continuation_hint";
import type { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { normalizePersonalTopics } from "../coach/interview_checklist";
import { roleImpliedByPurpose } from "../floor/placement_domains";
import type { EntityTypeChoice, EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import { defaultEntityTypeChoices } from "../workstream/entity_type_confirm_status";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import type { OmbrelayMeetingMode } from "./ombrelay_operation_draft";
import { OmbrelayOperationDraft } from "./ombrelay_operation_draft";
import { validateMeetingUrl } from "./operation_meeting_link";

/** The microphone as the setup knows it; the order is the declaration order. */
export const ombrelayMicrophoneStatuses = ["ready", "permissionRequired", "checking"] as const;
export type OmbrelayMicrophoneStatus = (typeof ombrelayMicrophoneStatuses)[number];

export interface OmbrelayOperationSetupScreenProps {
  /** Receives the draft; completes once the home has taken it (and then closes the screen). */
  readonly onStart: (draft: OmbrelayOperationDraft) => Promise<void>;
  readonly onCancel?: () => void;
  readonly onRequestMicrophone?: () => Promise<boolean>;
  readonly onOpenAppSettings?: () => void;
  readonly initialMode: OmbrelayMeetingMode;
  readonly initialMeetingUrl?: string | null;
  readonly calendarContext?: CalendarOperationContext | null;
  readonly continuationHint?: CalendarContinuationHint | null;
  readonly onChooseOtherWorkstream?: () => Promise<WorkstreamDescriptor | null | undefined>;
  readonly initialBrand?: string | null;
  readonly focusName?: string | null;
  readonly loadEntityTypeStatus?: (name: string) => Promise<EntityTypeConfirmStatus | null | undefined>;
  readonly floorDomain: string;
  readonly floorLabel?: string | null;
  readonly initialRoleKey?: string | null;
  readonly initialPurposeKey?: string | null;
  readonly initialInterviewMemos: readonly string[];
  readonly continuingWorkstreamTitle?: string | null;
  readonly hasConsentPolicy: boolean;
  readonly sessionFirstWorkstream: boolean;
  readonly initialMicrophoneStatus: OmbrelayMicrophoneStatus;
  /** The level the meter shows without a probe (0 … 1). */
  readonly microphonePreviewLevel: number;
  readonly microphoneProbe?: MicrophoneProbe | null;
}

export const operationSetupTexts = Object.freeze({
  roleRequired: "이번 회의에서 내 역할을 선택해 주세요.",
  purposeRequired: "이번 회의의 목적을 선택해 주세요.",
  microphoneRequired: "대면 회의를 시작하려면 마이크 권한이 필요합니다.",
  continuationRejected: "이 그룹을 이어갈 수 없어 새로 시작으로 돌렸습니다. 다시 작전 개시를 눌러주세요.",
  startFailed: "작전을 시작하지 못했습니다. 잠시 후 다시 시도해주세요.",
  microphoneDenied: "마이크 권한이 허용되지 않았습니다. 설정을 확인해주세요.",
  microphoneCheckFailed: "마이크 상태를 확인하지 못했습니다. 다시 시도해주세요.",
  roleAutoFilled: "면접이라 역할을 면접관으로 두었습니다. 다른 역할이면 바꿔 주세요.",
});

/** Which earlier workstream the operation continues; both null is a fresh start. */
export class ContinuationChoice {
  static readonly fresh = new ContinuationChoice(null, null);

  constructor(
    readonly workstreamId: string | null,
    readonly title: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The trimmed text, or null for none or blank. */
export function cleanOptional(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = trimText(text);
  return trimmed === "" ? null : trimmed;
}

/**
 * The setup screen's state: the mode, the microphone, the link, the role, purpose, topics and
 * identity choices and the continuation choice, with the start flow that turns them into one draft.
 * It calls no server or platform itself; every such step goes through the screen's callbacks. After
 * each wait it checks that the screen is still shown.
 */
export class OperationSetupState extends ChangeNotifier {
  private _props: OmbrelayOperationSetupScreenProps;
  private _shown = false;
  mode: OmbrelayMeetingMode;
  microphoneStatus: OmbrelayMicrophoneStatus;
  readonly brand: string | null;
  roleKey: string | null;
  purposeKey: string | null;
  roleAutoFilled = false;
  private _roleBeforeAutoFill: string | null = null;
  roleRevision = 0;
  private _roleChosenOverPurpose = false;
  readonly targetName: string | null;
  entityTypeStatus: string | null = null;
  entityType: string | null = null;
  entityTypeChoices: readonly EntityTypeChoice[] = defaultEntityTypeChoices;
  personalTopics: readonly string[];
  continuation: ContinuationChoice = ContinuationChoice.fresh;
  meetingUrl: string;
  starting = false;
  requestingMicrophone = false;
  private _autoRequestedMicrophone = false;
  microphoneDenied = false;
  meetingUrlError: string | null = null;
  error: string | null = null;

  constructor(props: OmbrelayOperationSetupScreenProps) {
    super();
    this._props = props;
    this.mode = props.initialMode;
    this.microphoneStatus = props.initialMicrophoneStatus;
    this.brand = cleanOptional(props.initialBrand);
    this.roleKey = cleanOptional(props.initialRoleKey);
    this.purposeKey = cleanOptional(props.initialPurposeKey);
    this.targetName = cleanOptional(props.focusName);
    this.personalTopics = normalizePersonalTopics(props.initialInterviewMemos);
    this.meetingUrl = cleanOptional(props.initialMeetingUrl) ?? "";
    this.applyPurposeRoleRule();
  }

  get props(): OmbrelayOperationSetupScreenProps {
    return this._props;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The screen is up: the entity type loads, the probe follows the microphone, and one automatic ask is scheduled. */
  attach(afterFirstFrame: (run: () => void) => void): void {
    if (this._shown) return;
    this._shown = true;
    void this._loadEntityTypeStatus();
    afterFirstFrame(() => this.autoRequestMicrophone());
    this.syncMicrophoneProbe();
  }

  /** The screen went away: the probe stops (not awaited); later results change nothing. */
  detach(): void {
    if (!this._shown) return;
    this._shown = false;
    void this._props.microphoneProbe?.stop();
  }

  /** New parameters: only a changed microphone status is taken, and not while a permission request runs. */
  updateProps(next: OmbrelayOperationSetupScreenProps): void {
    const previous = this._props;
    this._props = next;
    if (!this.requestingMicrophone && next.initialMicrophoneStatus !== previous.initialMicrophoneStatus) {
      this.microphoneStatus = next.initialMicrophoneStatus;
      this._rebuild();
      this.syncMicrophoneProbe();
    }
  }

  private _rebuild(): void {
    if (this._shown) this.notifyListeners();
  }

  // ---- Derived ---------------------------------------------------------------------------------

  get busy(): boolean {
    return this.starting || this.requestingMicrophone;
  }

  get isInterviewerInterview(): boolean {
    return this.roleKey === "interviewer" && this.purposeKey === "interview";
  }

  /** The identity row is asked only for a focus name the server reported unconfirmed, outside session-first setups. */
  get showsIdentityRow(): boolean {
    return this.entityTypeStatus === "unconfirmed" && this.targetName !== null && !this._props.sessionFirstWorkstream;
  }

  get readyCheckStatus(): OmbrelayStatus {
    if (this.error !== null) return "blocked";
    if (this.busy) return "unobserved";
    if (this.microphoneStatus === "checking") return "unobserved";
    if (this.mode === "video" && validateMeetingUrl(this.meetingUrl) === null) return "live";
    if (this.mode === "inPerson" && this.microphoneStatus === "ready") return "live";
    return "waiting";
  }

  // ---- Mode and link ---------------------------------------------------------------------------

  selectMode(mode: OmbrelayMeetingMode): void {
    if (this.busy || mode === this.mode) return;
    this.mode = mode;
    this.error = null;
    if (mode === "inPerson") this.meetingUrlError = null;
    this._rebuild();
    this.syncMicrophoneProbe();
    if (mode === "inPerson") this.autoRequestMicrophone();
  }

  setMeetingUrl(text: string): void {
    this.meetingUrl = text;
    this.meetingUrlError = null;
    this.error = null;
    this._rebuild();
  }

  // ---- Microphone ------------------------------------------------------------------------------

  syncMicrophoneProbe(): void {
    const probe = this._props.microphoneProbe;
    if (!probe || !this._shown) return;
    if (this.mode === "inPerson" && this.microphoneStatus === "ready") void probe.start();
    else void probe.stop();
  }

  /** At most one automatic ask per screen: after the first frame, or on a switch to in person. */
  autoRequestMicrophone(): void {
    if (!this._shown || this._autoRequestedMicrophone || this.mode !== "inPerson") return;
    if (this.microphoneStatus !== "permissionRequired" || !this._props.onRequestMicrophone) return;
    this._autoRequestedMicrophone = true;
    void this.requestMicrophone();
  }

  async requestMicrophone(): Promise<void> {
    const request = this._props.onRequestMicrophone;
    if (!request || this.busy || this.microphoneStatus === "checking") return;
    this.requestingMicrophone = true;
    this.microphoneStatus = "checking";
    this.error = null;
    this._rebuild();
    try {
      const granted = await request();
      if (!this._shown) return;
      if (granted) {
        this.microphoneStatus = "ready";
      } else {
        this.microphoneStatus = "permissionRequired";
        this.microphoneDenied = true;
        this.error = operationSetupTexts.microphoneDenied;
      }
      this._rebuild();
      this.syncMicrophoneProbe();
    } catch {
      if (!this._shown) return;
      this.microphoneStatus = "permissionRequired";
      this.error = operationSetupTexts.microphoneCheckFailed;
      this._rebuild();
    } finally {
      if (this._shown) {
        this.requestingMicrophone = false;
        this._rebuild();
      }
    }
  }

  // ---- Role, purpose, topics, identity ---------------------------------------------------------

  /** An interview purpose fills in the interviewer (unless the user overruled it); leaving it gives the old role back. */
  applyPurposeRoleRule(): void {
    const implied = this.purposeKey === null ? undefined : roleImpliedByPurpose(this._props.floorDomain, this.purposeKey);
    if (implied !== undefined) {
      if (this.roleKey !== implied && !this._roleChosenOverPurpose) {
        this._roleBeforeAutoFill = this.roleKey;
        this.roleKey = implied;
        this.roleAutoFilled = true;
        this.roleRevision++;
      }
      return;
    }
    if (this.roleAutoFilled) {
      this.roleKey = this._roleBeforeAutoFill;
      this._roleBeforeAutoFill = null;
      this.roleAutoFilled = false;
      this.roleRevision++;
    }
  }

  selectRole(key: string): void {
    this.roleKey = key;
    this.roleAutoFilled = false;
    this._roleBeforeAutoFill = null;
    if (this.purposeKey !== null && roleImpliedByPurpose(this._props.floorDomain, this.purposeKey) !== undefined) this._roleChosenOverPurpose = true;
    this._rebuild();
  }

  selectPurpose(key: string): void {
    this.purposeKey = key;
    this.applyPurposeRoleRule();
    this._rebuild();
  }

  setPersonalTopics(topics: readonly string[]): void {
    this.personalTopics = Object.freeze([...topics]);
    this._rebuild();
  }

  selectEntityType(key: string): void {
    this.entityType = key;
    this._rebuild();
  }

  private async _loadEntityTypeStatus(): Promise<void> {
    const load = this._props.loadEntityTypeStatus;
    const name = this.targetName;
    if (!load || name === null || this._props.sessionFirstWorkstream) return;
    let status: EntityTypeConfirmStatus | null | undefined;
    try {
      status = await load(name);
    } catch {
      // The identity row stays hidden; the operation starts without asking.
      return;
    }
    if (!this._shown || this.targetName !== name) return;
    this.entityTypeStatus = status?.status ?? null;
    this.entityTypeChoices = status?.choices ?? defaultEntityTypeChoices;
    if (this.entityTypeStatus !== "unconfirmed") this.entityType = null;
    this._rebuild();
  }

  // ---- Continuation ----------------------------------------------------------------------------

  chooseContinuation(choice: ContinuationChoice): void {
    if (this.busy) return;
    this.continuation = choice;
    this.error = null;
    this._rebuild();
  }

  /** The picker of another workstream; the screen is not busy while it is open, and a cancel changes nothing. */
  async chooseOtherWorkstream(): Promise<void> {
    const choose = this._props.onChooseOtherWorkstream;
    if (!choose || this.busy) return;
    const picked = await choose();
    if (!this._shown || !picked) return;
    this.continuation = new ContinuationChoice(picked.id, picked.title);
    this.error = null;
    this._rebuild();
  }

  // ---- Start -----------------------------------------------------------------------------------

  /** Checks what the mode needs, builds exactly one draft and hands it over; the screen keeps no draft. */
  async start(): Promise<void> {
    if (this.busy) return;
    const props = this._props;
    if (props.sessionFirstWorkstream && this.roleKey === null) return this._refuse(operationSetupTexts.roleRequired);
    if (props.sessionFirstWorkstream && this.purposeKey === null) return this._refuse(operationSetupTexts.purposeRequired);
    let link: string | null = null;
    if (this.mode === "inPerson") {
      if (this.microphoneStatus !== "ready") return this._refuse(operationSetupTexts.microphoneRequired);
    } else {
      const message = validateMeetingUrl(this.meetingUrl);
      if (message !== null) {
        this.meetingUrlError = message;
        return this._refuse(message);
      }
      link = trimText(this.meetingUrl);
    }
    this.starting = true;
    this.meetingUrlError = null;
    this.error = null;
    this._rebuild();
    try {
      // The microphone is freed for the operation before it starts.
      if (props.microphoneProbe) await props.microphoneProbe.stop();
      const draft = new OmbrelayOperationDraft({
        mode: this.mode,
        brand: props.sessionFirstWorkstream ? null : this.brand,
        meetingUrl: link,
        roleKey: this.roleKey,
        purposeKey: this.purposeKey,
        personalTopics: this.isInterviewerInterview ? this.personalTopics : [],
        continuityToken: null,
        hasConsentPolicy: props.hasConsentPolicy,
        sessionFirstWorkstream: props.sessionFirstWorkstream,
        pendingEntityTypeConfirm: this.entityTypeStatus === "unconfirmed" ? this.entityType : null,
        continuationWorkstreamId: this.continuation.workstreamId,
        rememberRole: !this.roleAutoFilled,
      });
      await props.onStart(draft);
    } catch (error) {
      if (!this._shown) return;
      if (error instanceof CalendarContinuationRejected) {
        this.continuation = ContinuationChoice.fresh;
        this.error = operationSetupTexts.continuationRejected;
      } else {
        this.error = operationSetupTexts.startFailed;
      }
      this._rebuild();
      this.syncMicrophoneProbe();
    } finally {
      if (this._shown) {
        this.starting = false;
        this._rebuild();
      }
    }
  }

  private _refuse(message: string): void {
    this.error = message;
    this._rebuild();
  }
}
