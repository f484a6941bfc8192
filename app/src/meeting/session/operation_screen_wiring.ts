import type { OmbrelayNavigator } from "../../theme/navigator";
import type { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import type { CoachCard } from "../coach/coach_card";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import { memoryCardToRadioIntervention, specialistReferenceToRadioIntervention } from "../operation/ombrelay_agent_signal";
import type { MeetingRadio } from "../radio/meeting_radio";
import type { RadioIntervention } from "../radio/radio_intervention";
import { briefSummaryLine } from "../radio/radio_intervention";
import type { DomainKindRegistryEntry } from "../transcribe/domain_profile_dto";
import type { ShellLeave } from "./shell_body_exit";

/**
 * What the two operation screens, in person and recalled, share of their wiring: the way off the
 * screen, and the assistant's interventions sent to the radio and the live activity.
 */

/** Where an operation screen goes when it is left, read when it is left: the screen may have moved since. */
export interface OperationScreenExit {
  readonly readLeave: () => ShellLeave | undefined;
  readonly navigator: OmbrelayNavigator | null;
}

/**
 * Leaves the screen by the shell's leave when the shell gave one, else by the navigator; a guarded
 * leave lets the route ask first.
 */
export function leaveOperationScreen(exit: OperationScreenExit | undefined, guarded: boolean): void {
  const leave = exit?.readLeave();
  if (leave) {
    leave();
    return;
  }
  const navigator = exit?.navigator;
  if (!navigator) return;
  if (guarded) void navigator.maybePop();
  else navigator.pop();
}

/** The controller hooks an operation's interventions come from. */
export interface InterventionSource {
  readonly floorDomain: string | null;
  onInterventionOpened: ((card: MemoryCard) => void) | undefined;
  onSpecialistReference: ((reference: SpecialistReference) => void) | null;
  onBriefReady: ((card: CoachCard) => void) | undefined;
}

export interface InterventionSurfaces {
  readonly radio: MeetingRadio;
  readonly liveActivity: MeetingLiveActivity;
  /** The floor's kind registry as it is now, for the owner of an opened card. */
  readonly kindRegistry: () => ReadonlyMap<string, DomainKindRegistryEntry> | null;
  /** Runs after each intervention was sent to both surfaces. */
  readonly afterSignal?: () => void;
}

/** Sends every intervention the controller opens (a card, a specialist's reference, the 5-minute brief) to the radio and the live activity, on the controller's floor. */
export function wireOperationInterventions(controller: InterventionSource, surfaces: InterventionSurfaces): void {
  const emit = (intervention: RadioIntervention) => {
    const lane = controller.floorDomain;
    void surfaces.radio.signal(intervention, lane);
    surfaces.liveActivity.signal(intervention, lane);
    surfaces.afterSignal?.();
  };
  controller.onInterventionOpened = (card) => emit(memoryCardToRadioIntervention(card, surfaces.kindRegistry()));
  controller.onSpecialistReference = (reference) => emit(specialistReferenceToRadioIntervention(reference));
  controller.onBriefReady = (card) => emit({ channel: "guardian", title: "5분 브리프", text: undefined, fallbackText: briefSummaryLine(card.body) });
}
