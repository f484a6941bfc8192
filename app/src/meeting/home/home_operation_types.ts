import type { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { MeetingCalendarEndCheck } from "../session/meeting_end_check_notifier";
import type { HomeCalendarDialogs } from "./home_calendar_preparation";
import type { OmbrelayOperationDraft } from "../operation/ombrelay_operation_draft";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { SelectedEntity } from "../session/selected_entity";
import type { DomainPersona, DomainSpecialistRoster } from "../transcribe/domain_profile_dto";
import type { EntityTypeConfirmStatus } from "../workstream/entity_type_confirm_status";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";

// The operation request's types that the home screen's own types name too; kept apart from the
// request so the two files don't import each other.

/** What the home hands the view that builds the in-person operation screen. */
export interface HomeOperationViewArgs {
  readonly token: string;
  readonly draft: OmbrelayOperationDraft;
  readonly floorDomain: string | null;
  readonly focusEntity: SelectedEntity | null;
  readonly persona: DomainPersona | null;
  readonly consentPolicyVersion: string | null;
  readonly autoSuggestCapMinutes: number | null;
  /** The floor's specialists, as the operation's controller takes them before its screen is built. */
  readonly dismissedSpecialistIds: ReadonlySet<string>;
  readonly specialistSelection: SpecialistSelection | undefined;
  readonly workstreamGateway: WorkstreamGateway;
  readonly onRunningChanged: (running: boolean) => void;
  /** Ties the new session to its calendar event; none for a manual operation. */
  readonly calendarBinding?: CalendarSessionBinding | null;
  /** The event's end, for the reminder before it; only with a binding. */
  readonly calendarEndCheck?: MeetingCalendarEndCheck | null;
}

/** The domain profile's parts a request reads; none without a profile store. */
export interface HomeOperationProfile {
  readonly persona: DomainPersona | null;
  readonly consentPolicyVersion: string | null;
  readonly sessionFirstWorkstream: boolean;
  readonly autoSuggestCapMinutes: number | null;
  /** The cached specialist roster of a domain; none when none is known. */
  readonly rosterFor?: (domain: string) => DomainSpecialistRoster | null;
}

/** The home's platform and server hooks of an operation request. */
export interface HomeOperationServices extends HomeCalendarDialogs {
  readonly profile?: () => HomeOperationProfile | null;
  readonly microphoneGranted?: () => Promise<boolean>;
  readonly requestMicrophone?: () => Promise<boolean>;
  readonly openAppSettings?: () => void;
  readonly workstreamGateway: (token: string) => WorkstreamGateway;
  readonly entityTypeStatus?: (token: string, domain: string, name: string) => Promise<EntityTypeConfirmStatus | null | undefined>;
  /** The server's guess that a calendar event continues a workstream; none when it has none. */
  readonly loadContinuationHint?: (occurrenceId: string, token: string) => Promise<CalendarContinuationHint | null>;
  /** Lets the user pick one of the workstreams; undefined when the picker was closed. */
  readonly pickWorkstream?: (workstreams: readonly WorkstreamDescriptor[]) => Promise<WorkstreamDescriptor | undefined>;
}
