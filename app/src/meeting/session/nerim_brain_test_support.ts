/*
 * Builds the brain the session tests run on: a real NerimBrain wired to a fake API and a fake
 * clock. fakeBrainApi answers at once with fixed values and keeps the posted cards, summaries and
 * minutes requests in arrays. brainUnderTest joins those arrays, the brain, the clock and the
 * owner's switches into one object, so a test can steer the brain and inspect what it sent through
 * the same handle.
 */
import { FakeClock } from "../../core/clock";
import { parseJson, type JsonValue } from "@ombrelay/common/json";
import { buildMarketIndex, type MarketIndex } from "../identity/market_index";
import { emptyMemoryPack } from "../memory/memory_pack";
import type { AnalysisCardRequest, SummaryCardRequest } from "../transcribe/live_cards";
import { SummaryCardResult } from "../transcribe/live_cards";
import type { LiveMinutesRequest } from "../transcribe/meeting_api";
import { Minutes } from "../transcribe/minutes";
import { OrvaAnswer } from "../transcribe/orva_chat";
import type { NerimBrainApi, NerimBrainOptions } from "./nerim_brain";
import { NerimBrain } from "./nerim_brain";

/** Four beauty brands of a commerce ranking, in rank order. */
export function beautyIndex(): MarketIndex {
  // The order of the entries matters: tests expect 솔비아린 at rank 1 and 달빛정원 at rank 2.
  const unified = parseJson(`[
    {"brandKo": "솔비아린", "brandEn": "Solviarin", "brandId": "solviarin", "geoScore": 78},
    {"brandKo": "달빛정원", "brandEn": "Dalbit Garden", "brandId": "dalbit", "geoScore": 71},
    {"brandKo": "루나베일", "brandEn": "Luna Veil", "brandId": "luna", "geoScore": 66},
    {"brandKo": "오렌지랩", "brandEn": "Orenji Lab", "brandId": "orenji", "geoScore": 58}
  ]`) as JsonValue[];
  return buildMarketIndex(unified, [], []);
}

/** The minutes the fake server answers with. */
export function minutesRecord(id = 41): Minutes {
  return Minutes.fromMap(parseJson(`{"id": ${id}, "title": "회의록", "sessionId": "mcs_1", "createdAt": "2026-01-01T00:30:00Z"}`))!;
}

export interface FakeBrainApi {
  readonly api: NerimBrainApi;
  /** Every analysis card posted, in order. */
  readonly posts: AnalysisCardRequest[];
  readonly summaries: SummaryCardRequest[];
  readonly minutesRequests: LiveMinutesRequest[];
}

/** A meeting server that answers every assistant call at once with nothing much; override what a test needs. */
export function fakeBrainApi(overrides: Partial<NerimBrainApi> = {}): FakeBrainApi {
  // These arrays are filled by the default methods below. Overrides are spread in last, so a test
  // that replaces such a method has to record its calls itself.
  const posts: AnalysisCardRequest[] = [];
  const summaries: SummaryCardRequest[] = [];
  const minutesRequests: LiveMinutesRequest[] = [];
  const api: NerimBrainApi = {
    askOrva: async () => OrvaAnswer.answered("질문1: 몇 명이었나요?"),
    fetchContextPack: async () => undefined,
    fetchEntityIndex: async () => undefined,
    fetchMarketIndex: async () => beautyIndex(),
    fetchMemoryPack: async () => emptyMemoryPack,
    fetchPeek: async () => undefined,
    fetchWorkstreamBrief: async () => [],
    generateMinutes: async (request) => {
      minutesRequests.push(request);
      return minutesRecord();
    },
    generateSummaryCard: async (request) => {
      summaries.push(request);
      // The request is pushed before the text is built, so the first summary reads "요약 1" and the
      // second "요약 2".
      return new SummaryCardResult(undefined, `요약 ${summaries.length}`, []);
    },
    postActionObservation: async () => undefined,
    postAnalysisCard: async (request) => {
      posts.push(request);
    },
    postInterviewAssessment: async () => "queued",
    postInterviewClaim: async () => undefined,
    ...overrides,
  };
  return { api, posts, summaries, minutesRequests };
}

export interface BrainUnderTest extends FakeBrainApi {
  readonly brain: NerimBrain;
  readonly clock: FakeClock;
  /** Flip to stop or pause the owner's recording. */
  recording: boolean;
  live: boolean;
  /**
   * Counts the onChange calls since the brain was built.
   */
  changes: number;
}

/** A brain on a fake clock whose owner records until told otherwise; its session is "mcs_1". */
export function brainUnderTest(options: Partial<Omit<NerimBrainOptions, "api" | "isRecording" | "onChange">> & { readonly api?: Partial<NerimBrainApi> } = {}): BrainUnderTest {
  const fake = fakeBrainApi(options.api);
  // A clock passed in is used only if it is a FakeClock, since tests advance it by hand; otherwise
  // time starts at 2026-01-01T00:00Z.
  const clock = options.clock instanceof FakeClock ? options.clock : new FakeClock(Date.UTC(2026, 0, 1, 0, 0, 0));
  const state = { recording: true, live: true, changes: 0 };
  // The caller's options are spread first so that the entries after them win. In particular,
  // options.api may hold only a few methods and must be replaced by the completed fake.
  const brain = new NerimBrain({
    ...options,
    api: fake.api,
    clock,
    // Read anew on every call, so a change of the switch in the middle of a test takes effect at
    // once.
    isRecording: () => state.recording,
    isLive: () => state.live,
    onChange: () => state.changes++,
  });
  brain.sessionId = "mcs_1";
  // Object.assign returns state itself, not a copy. The closures above read that same object, so
  // setting recording or live on the result reaches the brain; spreading into a new object would
  // cut that link.
  const out = Object.assign(state, fake, { brain, clock });
  return out as BrainUnderTest;
}
