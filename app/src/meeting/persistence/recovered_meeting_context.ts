import type { Clock } from "../../core/clock";
import type { Crypto } from "../../platform/crypto";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { EditableTranscript, SaveGlossaryEntry } from "../transcribe/transcript_edit_screen";
import type { ActiveMeetingStore } from "./active_meeting_store";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import type { RecoveredMeetingState } from "./recovered_meeting_state";
import type { RecoverySessionGuard } from "./recovery_session_guard";
import type { RecoveryTabOutcome } from "./recovery_tab_outcome";

/** What the minutes screen is opened with once the recovered meeting has its minutes. */
export interface RecoveredMinutesHandoff {
  readonly minutes: Minutes;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
}

/** What the controller asks of the screen that shows it. */
export interface RecoveredMeetingHost {
  showNotice(text: string): void;
  /** Opens the transcript edit screen; true when the user saved corrections. */
  editTranscript(request: { readonly transcript: EditableTranscript; readonly onSaveGlossaryEntry?: SaveGlossaryEntry; readonly glossaryFloorLabel?: string }): Promise<boolean | undefined>;
  confirmDiscard(): Promise<boolean | undefined>;
  /** Replaces the recovery screen by the minutes screen. */
  replaceWithMinutes(handoff: RecoveredMinutesHandoff): void;
  pop(): void;
  /** A notice that stays on screen after the recovery screen has gone (the app's passing notices). */
  showLeavingNotice?(text: string): void;
}

/** What the controller hands each of its collaborators: the shared state and the recovery's wiring. */
export interface RecoveryContext {
  readonly state: RecoveredMeetingState;
  readonly token: string;
  /** The record's store (for a pending capture record, its pending view). */
  readonly store: ActiveMeetingStore;
  readonly host: RecoveredMeetingHost;
  readonly profileStore: DomainProfileStore | null;
  readonly meetingApi: (token: string) => Promise<MeetingApi>;
  /** The account's outbox, opened at first use. */
  readonly outbox: () => PcmOutboxStore;
  readonly onResolved: () => void;
  /** The account storage scope the controller was made in. */
  readonly accountScope: string | null;
  readonly clock: Clock;
  readonly crypto: Crypto;
  /** A guard of the session the action begins in. */
  sessionGuard(): RecoverySessionGuard;
  /** Tells the screen the state changed, while it shows the controller. */
  rebuild(): void;
  /** A passing notice, while the screen shows the controller. */
  notice(text: string): void;
  /** Tells the other tabs showing this record how this tab resolved it. */
  announce(outcome: RecoveryTabOutcome): void;
  /** A server call was refused as signed out: the session is checked again (signed out elsewhere, it ends here too). */
  sessionRefused(): void;
}
