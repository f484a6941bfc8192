import { describe, expect, it, vi } from "vitest";
import type { OmbrelayNavigator } from "../../theme/navigator";
import type { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { CoachCard } from "../coach/coach_card";
import { MemoryCard } from "../memory/memory_card";
import type { MeetingRadio } from "../radio/meeting_radio";
import type { RadioIntervention } from "../radio/radio_intervention";
import type { DomainKindRegistryEntry } from "../transcribe/domain_profile_dto";
import type { InterventionSource } from "./operation_screen_wiring";
import { leaveOperationScreen, wireOperationInterventions } from "./operation_screen_wiring";

type Sent = readonly [surface: string, intervention: RadioIntervention, lane: string | null | undefined];

/** A controller's hooks, the two surfaces recording what they are sent, and the registry the screen has now. */
function wired() {
  const sent: Sent[] = [];
  const controller: InterventionSource = { floorDomain: "game", onInterventionOpened: undefined, onSpecialistReference: null, onBriefReady: undefined };
  // The body of an async function runs synchronously up to its first await, so the entry is
  // already in the list when the unawaited call returns.
  const radio = { signal: async (intervention: RadioIntervention, lane: string | null | undefined) => void sent.push(["radio", intervention, lane]) };
  const liveActivity = { signal: (intervention: RadioIntervention, lane: string | null | undefined) => void sent.push(["liveActivity", intervention, lane]) };
  let registry: ReadonlyMap<string, DomainKindRegistryEntry> | null = null;
  wireOperationInterventions(controller, {
    radio: radio as unknown as MeetingRadio,
    liveActivity: liveActivity as unknown as MeetingLiveActivity,
    // Read through a closure, so a registry set after the wiring is the one a later card is turned
    // into an intervention with.
    kindRegistry: () => registry,
    // The after-signal callback gets no arguments; this empty intervention and null lane only fill
    // the tuple so its place in the order can be seen.
    afterSignal: () => void sent.push(["after", { channel: "guardian", title: undefined, text: undefined, fallbackText: undefined }, null]),
  });
  return { controller, sent, setRegistry: (next: typeof registry) => (registry = next) };
}

/**
 * Only the label is filled in, since the title of the sent intervention is the one registry value
 * these tests look at.
 */
function label(labelKo: string): DomainKindRegistryEntry {
  return { channel: undefined, trustCeiling: undefined, presentationAgentId: undefined, noticeRequired: undefined, labelKo, owner: undefined };
}

describe("an operation screen's interventions", () => {
  it("sends an opened card to the radio, then the live activity, on the floor and with the registry of the moment it opens", () => {
    const w = wired();
    w.setRegistry(new Map([["game_fact", label("게임 사실")]]));
    // The cast gets past the readonly floor. Changing it after the wiring, from game to beauty,
    // shows that the lane is read when a card opens.
    (w.controller as { floorDomain: string }).floorDomain = "beauty";
    w.controller.onInterventionOpened!(new MemoryCard({ id: "c1", kind: "game_fact", title: "카드" }));
    expect(w.sent.map(([surface, i, lane]) => [surface, i.title, i.text, lane])).toEqual([
      ["radio", "게임 사실", "카드", "beauty"],
      ["liveActivity", "게임 사실", "카드", "beauty"],
      ["after", undefined, undefined, null],
    ]);
  });

  it("sends the 5-minute brief on the guardian channel with its first plain line", () => {
    const w = wired();
    const brief = new CoachCard("summary-1-0000abcd", "1번째 5분 · 3개 발언");
    brief.body = "# 요약\n- **가격** 이야기가 길었습니다";
    w.controller.onBriefReady!(brief);
    // The slice leaves out the third entry, which the after-signal callback adds. The heading is
    // passed over, and the list dash and bold marks are gone from the line.
    expect(w.sent.slice(0, 2).map(([surface, i]) => [surface, i.channel, i.title, i.fallbackText])).toEqual([
      ["radio", "guardian", "5분 브리프", "가격 이야기가 길었습니다"],
      ["liveActivity", "guardian", "5분 브리프", "가격 이야기가 길었습니다"],
    ]);
  });
});

describe("leaving an operation screen", () => {
  // The first row is also guarded, so it shows that the shell's leave wins over asking the route.
  it.each<[string, boolean, boolean, readonly string[]]>([
    ["the shell's leave, when the shell gave one", true, true, ["leave"]],
    ["a guarded leave asks the route first", false, true, ["maybePop"]],
    ["an unguarded leave pops at once", false, false, ["pop"]],
  ])("%s", (_name, shellLeave, guarded, calls) => {
    const seen: string[] = [];
    const navigator = { maybePop: vi.fn(async () => void seen.push("maybePop")), pop: vi.fn(() => void seen.push("pop")) };
    leaveOperationScreen({ readLeave: () => (shellLeave ? () => void seen.push("leave") : undefined), navigator: navigator as unknown as OmbrelayNavigator }, guarded);
    // Comparing the whole list also proves that no second way out was taken.
    expect(seen).toEqual(calls);
  });
});
