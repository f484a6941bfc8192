/*
 * Pins the pure functions that turn the home's operation state into what the user may do and read:
 * start gate, busy flag, lock text, HUD texts, recovery entry and floor lock. The first two tables
 * run several functions over one state, so a change that makes them disagree shows in a single
 * row. The observation checked in the first table is also the input of the floor lock and mission
 * functions in the last one. No case depends on another.
 */
import { describe, expect, it } from "vitest";
import type { HomeObservedRecovery, HomeOperationState } from "./home_mission";
import {
  homeElevatorLockedReasonWith,
  homeFloor02MissionActive,
  homeLockText,
  homeMissionObservationOf,
  homeMissionObservationText,
  homeOperationBusy,
  homeOperationEnabled,
  homeOperationStatus,
  homeOperationTexts,
  homeRecoveryEntry,
  homeRunningWorkConflictMessage,
} from "./home_mission";

/**
 * Neither flag is set, so this record falls through to the last branch of the text functions:
 * "RECOVERY READY" and the plain recovery title.
 */
const inPerson: HomeObservedRecovery = { mode: "in_person", blocked: false, resumable: false };
const video: HomeObservedRecovery = { mode: "recall", blocked: false, resumable: true, statusLabel: "녹화 중" };
const blocked: HomeObservedRecovery = { mode: "in_person", blocked: true, resumable: false };

/**
 * The base has nothing saved and nothing running, and "empty" is the only load state that allows a
 * start. `extra` is spread last, so a row names just the fields it changes.
 */
function state(extra: Partial<HomeOperationState> = {}): HomeOperationState {
  return { recoveryLoadState: "empty", recoveryMeeting: false, observedRecovery: undefined, operationPreparing: false, operationActive: false, ...extra };
}

describe("the home's operation state", () => {
  // homeMissionObservationOf tests operationActive and recoveryMeeting before the load state, so a
  // saved operation under "available" reads "active", not "checking". Preparing shows in the
  // observation only under "empty"; with "loading" it reads "checking", while homeLockText, which
  // tests preparing first, still names the preparation.
  it.each([
    // case, state, observation, enabled, busy, lock text
    ["idle", state(), "none", true, false, undefined],
    ["preparing", state({ operationPreparing: true }), "preparing", false, true, "작전 채널을 준비하는 동안 새 요청을 잠급니다."],
    ["preparing while loading", state({ operationPreparing: true, recoveryLoadState: "loading" }), "checking", false, true, "작전 채널을 준비하는 동안 새 요청을 잠급니다."],
    ["running", state({ operationActive: true }), "active", true, true, undefined],
    ["loading", state({ recoveryLoadState: "loading" }), "checking", false, false, "저장된 작전 확인이 끝날 때까지 새 작전을 잠급니다."],
    ["a saved one", state({ recoveryLoadState: "available", recoveryMeeting: true, observedRecovery: inPerson }), "active", false, true, "미완료 작전을 먼저 복귀하거나 종료해야 새 작전을 시작할 수 있습니다."],
    ["the store unread", state({ recoveryLoadState: "error" }), "unobserved", false, false, "저장된 작전 확인에 실패해 새 작전을 잠갔습니다."],
  ] as const)("%s", (_case, s, observation, enabled, busy, lock) => {
    expect(homeMissionObservationOf(s)).toBe(observation);
    expect(homeOperationEnabled(s)).toBe(enabled);
    expect(homeOperationBusy(s)).toBe(busy);
    expect(homeLockText(s)).toBe(lock);
  });

  // Title and status rank a blocked recovery differently: homeOperationTexts returns for "loading"
  // before it looks at the recovery, whereas homeOperationStatus tests `blocked` first. Hence the
  // storage check title beside status "blocked".
  it.each([
    // case, state, title, detail, status
    ["loading", state({ recoveryLoadState: "loading" }), "SECURE STORAGE CHECK", "저장된 작전 유무를 확인하는 동안 새 투입을 잠급니다.", "unobserved"],
    ["error", state({ recoveryLoadState: "error" }), "STORAGE UNOBSERVED", "보안 저장소를 읽지 못했습니다. 재확인 전에는 새 작전을 시작하지 않습니다.", "unobserved"],
    ["nothing saved", state(), "STANDBY", "지원팀이 새 작전 호출을 기다립니다.", "waiting"],
    ["blocked, even while loading again", state({ recoveryLoadState: "loading", observedRecovery: blocked }), "SECURE STORAGE CHECK", "저장된 작전 유무를 확인하는 동안 새 투입을 잠급니다.", "blocked"],
    ["blocked", state({ recoveryLoadState: "available", observedRecovery: blocked }), "ACTION REQUIRED", "지원 채널에 조치가 필요합니다. 저장된 작전을 먼저 확인하세요.", "blocked"],
    ["resumable", state({ recoveryLoadState: "available", observedRecovery: video }), "RECONNECT READY", "저장된 화상 작전에 재접속한 뒤 현재 상태를 다시 관측합니다.", "unobserved"],
    ["recoverable", state({ recoveryLoadState: "available", observedRecovery: inPerson }), "RECOVERY READY", "저장된 작전 기록이 회의록 정리를 기다립니다.", "waiting"],
  ] as const)("the HUD texts when %s", (_case, s, title, detail, status) => {
    expect(homeOperationTexts(s)).toEqual({ label: title, detail });
    expect(homeOperationStatus(s)).toBe(status);
  });

  // The detail joins the mode word, a fixed part and the statusLabel if there is one; only `video`
  // carries a label, so only its row has a third part.
  it.each([
    [state({ recoveryLoadState: "error" }), { title: "저장된 작전 다시 확인", detail: "보안 저장소가 관측되지 않았습니다. 탭하여 다시 시도하세요." }],
    [state(), undefined],
    [state({ observedRecovery: blocked }), { title: "지원 채널 확인 필요", detail: "대면 · 기록 보관됨" }],
    [state({ observedRecovery: video }), { title: "화상 작전 재접속", detail: "화상 · 기록 보관됨 · 녹화 중" }],
    [state({ observedRecovery: inPerson }), { title: "이전 작전 기록 복구", detail: "대면 · 기록 보관됨" }],
  ])("recovery entry %#", (s, entry) => {
    expect(homeRecoveryEntry(s)).toEqual(entry);
  });

  // Running work wins over the observation, so its text shows even with "none". A mission of
  // undefined means undetermined and must stay distinct from false.
  it.each([
    // work running, observation, lock, floor-2 mission
    [true, "none", "돌고 있는 일이 있습니다 — 층 이동 잠금", false],
    [false, "none", undefined, false],
    [false, "preparing", "작전 준비 중 — 층 이동 잠금", false],
    [false, "active", "작전 중 — 층 이동 잠금", true],
    [false, "checking", "저장된 작전 확인 중 — 층 이동 잠금", undefined],
    [false, "unobserved", "저장된 작전 확인 실패 — 층 이동 잠금", undefined],
  ] as const)("floor lock with work running %s and %s", (work, observation, lock, mission) => {
    expect(homeElevatorLockedReasonWith(work, observation)).toBe(lock);
    expect(homeFloor02MissionActive(observation)).toBe(mission);
  });

  it("names its values and its conflicts", () => {
    expect(homeMissionObservationText("checking")).toBe("HomeMissionObservation.checking");
    expect(homeRunningWorkConflictMessage("라이브채팅", "수집 중")).toBe("라이브채팅 수집 중입니다. 먼저 끝낸 뒤에 시작할 수 있습니다.");
  });
});
