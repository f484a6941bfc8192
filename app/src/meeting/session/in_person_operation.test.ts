/*
 * Builds an in-person meeting controller from a full set of setup choices and reads each one back
 * from the controller. Most choices pass through the constructor, but the dismissed specialists
 * and the specialist selection are assigned afterwards, so the single comparison covers both
 * routes. No meeting is started.
 */
import { describe, expect, it } from "vitest";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { AudioCapture } from "../audio/audio_capture";
import { SpecialistSelection } from "../memory/specialist_selection";
import { inPersonMeetingController } from "./in_person_operation";
import { SelectedEntity } from "./selected_entity";

describe("the in-person operation's controller", () => {
  it("puts every choice the setup settled in its own place, the continuity token into the session's start", () => {
    const focus = SelectedEntity.of("brand", "솔비아린", "beauty")!;
    const persona = { orvaRole: "면접관", judgmentAxes: ["논의"] };
    const selection = new SpecialistSelection(4, ["camera"]);
    // The in-memory bridge stands in for the browser's microphone capture, which the operation
    // would create when given no deps.
    const controller = inPersonMeetingController(
      "tok",
      "beauty",
      {
        continuityToken: "ct-1",
        consentPolicyVersion: "consent-v2",
        autoSuggestCapMinutes: 7,
        focusEntity: focus,
        entityTypeToConfirm: "org",
        persona,
        personalTopics: ["팀 리드 경험"],
        purposeKey: "interview",
        roleKey: "interviewer",
        dismissedSpecialistIds: new Set(["cyan"]),
        specialistSelection: selection,
      },
      { audioCapture: new AudioCapture(new MemoryAudioCaptureBridge()) },
    );
    // The plain string values all differ, so two swapped fields fail the comparison: purpose must
    // read "interview" and role "interviewer". The dismissed set is spread into an array to
    // compare it with a plain list.
    expect({
      token: controller.authToken,
      continuity: controller.continuityToken,
      consent: controller.attestedRecordingPolicyVersion,
      cap: controller.autoSuggestCapMinutes,
      focus: controller.focusEntity,
      floor: controller.floorDomain,
      entityType: controller.entityTypeToConfirm,
      persona: controller.domainPersona,
      topics: controller.personalTopics,
      purpose: controller.purposeKey,
      role: controller.roleKey,
      dismissed: [...controller.dismissedSpecialistIds],
      selection: controller.specialistSelection,
    }).toEqual({
      token: "tok",
      continuity: "ct-1",
      consent: "consent-v2",
      cap: 7,
      focus,
      floor: "beauty",
      entityType: "org",
      persona,
      topics: ["팀 리드 경험"],
      purpose: "interview",
      role: "interviewer",
      dismissed: ["cyan"],
      selection,
    });
    controller.dispose();
  });
});
