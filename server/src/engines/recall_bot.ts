import { beautyBrands, gameEntities } from "./beauty_catalogue";

/**
 * The stand-in's meeting bot. It has no meeting to join and no speech model: it moves on one step
 * per live poll of the app (about a second apart), waits in the lobby, joins, starts recording and
 * then "hears" a fixed sentence naming the catalogue's entries every few polls. Its stop drains in
 * a few rounds and then finalizes. Tests can stall it, end it or make its drain re-issue the
 * transcript under new item ids, as a real bot's final transcript does.
 */

/** The names the bot's sentences mention in turn, so a recall meeting opens the catalogue's cards. */
const mentionedNames: readonly string[] = [...beautyBrands.map((b) => b.brandKo), ...gameEntities.map((e) => e.name)];

export const botPhases = ["live", "draining", "drained", "finalized"] as const;
export type BotPhase = (typeof botPhases)[number];

/** Every moving part of one bot, stored as JSON with its binding. */
export interface BotState {
  /** Live polls answered so far. */
  polls: number;
  /** Final lines heard so far. */
  lines: number;
  phase: BotPhase;
  /** Drain rounds still to answer 202 before the drain completes. */
  drainRoundsLeft: number;
  /** No new lines, though the bot says it records. */
  stallLines: boolean;
  /** The drain never completes. */
  stallDrain: boolean;
  /** A stalled drain offers to go on without the audio that failed to upload. */
  canExcludeFailedAudio: boolean;
  /** Once drained, the live transcript comes back under new item ids. */
  reissueFinalTranscript: boolean;
  /** A terminal status set by the test, or by the drain ("done"). */
  endedStatus: string | null;
  /** The live binding is gone: the live poll answers 404. */
  unbound: boolean;
  /** The live answer offers automatic web checks of what was said. */
  autoWebCheck: boolean;
}

/** Polls in the lobby, then in the call before recording, then one line every `linePolls`. */
export const botPace = { lobbyPolls: 2, joinPolls: 3, linePolls: 3, maxLines: 60, drainRounds: 2 } as const;

export function newBotState(): BotState {
  return {
    polls: 0,
    lines: 0,
    phase: "live",
    drainRoundsLeft: botPace.drainRounds,
    stallLines: false,
    stallDrain: false,
    canExcludeFailedAudio: false,
    reissueFinalTranscript: false,
    endedStatus: null,
    unbound: false,
    autoWebCheck: false,
  };
}

/** One line of the bot's transcript as the live reply carries it. */
export interface BotLine {
  readonly itemId: string;
  readonly text: string;
  readonly receivedAt: string;
  readonly speaker: string;
  readonly isPartial: boolean;
}

/** The deterministic sentence of the bot's `index`-th line. */
export function botLineText(index: number): string {
  const name = mentionedNames[index % mentionedNames.length]!;
  return `화상 회의 ${index + 1}번째 발언입니다. 대역 봇은 실제 음성을 듣지 못해 이 문장을 적었고, 예시로 ${name} 이야기를 넣었습니다.`;
}

/** The poll at which the `index`-th line is heard. */
function linePoll(index: number): number {
  return botPace.joinPolls + index * botPace.linePolls;
}

/** The `index`-th line: its id, text and time (the bot's start plus one second a poll). */
export function botLine(botId: string, index: number, startedAtMs: number, reissued = false): BotLine {
  return {
    itemId: reissued ? `${botId}-final-${index}` : `${botId}-line-${index}`,
    text: botLineText(index),
    receivedAt: new Date(startedAtMs + linePoll(index) * 1000).toISOString(),
    speaker: index % 2 === 0 ? "참석자 1" : "참석자 2",
    isPartial: false,
  };
}

/** The status code the bot reports at its current step. */
export function botStatus(state: BotState): string {
  if (state.endedStatus !== null) return state.endedStatus;
  if (state.polls < botPace.lobbyPolls) return "in_waiting_room";
  if (state.polls < botPace.joinPolls) return "in_call_not_recording";
  return "in_call_recording";
}

/**
 * Moves the bot one live poll on and answers the indexes of the lines it heard on the way. While
 * it drains, it still hears nothing new: the call is over for it.
 */
export function advanceBot(state: BotState): number[] {
  if (state.phase !== "live" || state.endedStatus !== null) return [];
  state.polls++;
  if (state.stallLines) return [];
  const heard: number[] = [];
  while (state.lines < botPace.maxLines && linePoll(state.lines) <= state.polls) heard.push(state.lines++);
  return heard;
}

/** The partial line of the sentence being heard now, under the id its final form will carry. */
export function partialLine(botId: string, state: BotState, startedAtMs: number): BotLine | null {
  if (state.phase !== "live" || state.endedStatus !== null || state.stallLines || state.polls < botPace.joinPolls) return null;
  if (state.lines >= botPace.maxLines) return null;
  const next = botLine(botId, state.lines, startedAtMs);
  return { ...next, text: next.text.slice(0, 12), isPartial: true };
}

/** The outcome of one drain round: drained, or not yet (202) with whether excluding failed audio is offered. */
export type DrainRound = { readonly drained: true } | { readonly drained: false; readonly canExcludeFailedAudio: boolean };

/** One "begin" round of the stop. Excluding failed audio ends a stalled drain when it was offered. */
export function drainRound(state: BotState, excludeFailedAudio: boolean): DrainRound {
  if (state.phase === "drained" || state.phase === "finalized") return { drained: true };
  state.phase = "draining";
  if (state.stallDrain) {
    if (excludeFailedAudio && state.canExcludeFailedAudio) {
      state.stallDrain = false;
      state.drainRoundsLeft = 0;
    } else {
      return { drained: false, canExcludeFailedAudio: state.canExcludeFailedAudio };
    }
  }
  if (state.drainRoundsLeft > 0) {
    state.drainRoundsLeft--;
    return { drained: false, canExcludeFailedAudio: false };
  }
  state.phase = "drained";
  state.endedStatus ??= "done";
  return { drained: true };
}
