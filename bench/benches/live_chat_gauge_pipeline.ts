import type { Clock, TimerHandle } from "@ombrelay/app/core/clock";
import { IntegratedChatObservation, IntegratedGaugeUploadAck } from "@ombrelay/app/live_chat/view/integrated_gauge_point";
import type { IntegratedLiveApi } from "@ombrelay/app/live_chat/view/integrated_live_api";
import { IntegratedLocalGaugeContract } from "@ombrelay/app/live_chat/view/integrated_live_view";
import { IntegratedViewController } from "@ombrelay/app/live_chat/view/integrated_view_controller";
import { LiveChatRoomChatMessage } from "@ombrelay/app/live_chat/session/live_chat_room_chat_message";
import { koRules, lines, policy, runGauge } from "./live_chat_signals";
import { threadCpuMs } from "./thread_time";
import { atMost } from "./verdict";

/**
 * The integrated view's two gauges per chat line: the same 20,000 lines as the signal benchmark,
 * handed over in batches of 20 through `observeChats` with the contract adopted (the 1-s tick run
 * with every batch: a point at every boundary, its state write to a store that keeps nothing, an
 * upload answered at once, acknowledged and written down before the next batch) and through `observeRoomChat` (the room tick likewise). Medians of runs
 * taken in turns with the baseline: the same lines through the signal work alone (the signal
 * benchmark's loop). Both sides are timed in the CPU time of this thread, the work's own cost
 * whatever else the machine runs (the wall clock of a shared machine moved the ratio by a tenth).
 * Target: each at most 1.5 times the baseline.
 */

const batchSize = 20;

class BenchClock implements Clock {
  at = 0;
  now(): number {
    return this.at;
  }
  monotonic(): number {
    return performance.now();
  }
  setTimeout(): TimerHandle {
    return { cancel: () => undefined };
  }
  setInterval(): TimerHandle {
    return { cancel: () => undefined };
  }
}

const api = {
  uploadGauge: async (_id: string, body: { observations: { asOf: { toString(): string } }[] }) => {
    const times = body.observations.map((o) => Number(o.asOf.toString()));
    return new IntegratedGaugeUploadAck(Math.max(0, ...times), times, []);
  },
} as unknown as IntegratedLiveApi;

const contract = new IntegratedLocalGaugeContract("integrated-expression-ko-v5", policy);

/** The lines in batches, each batch with the time of its last line. */
const batches: { readonly at: number; readonly chats: IntegratedChatObservation[]; readonly room: LiveChatRoomChatMessage[] }[] = [];
for (let i = 0; i < lines.length; i += batchSize) {
  const slice = lines.slice(i, i + batchSize);
  const at = slice.at(-1)!.at;
  batches.push({
    at,
    chats: slice.map((l) => new IntegratedChatObservation(l.id, `0:${l.author}`, l.text, l.at, at)),
    room: slice.map((l) => new LiveChatRoomChatMessage(l.id, l.author, l.text, l.at)),
  });
}

async function controller(room: boolean): Promise<{ c: IntegratedViewController; clock: BenchClock }> {
  const clock = new BenchClock();
  clock.at = lines[0]!.at;
  const c = new IntegratedViewController({
    sessionId: `lc_${"0".repeat(32)}`,
    api,
    collectionState: () => ({ collecting: true, droppedRecently: false }),
    gaugePositive: false,
    gaugeStore: { save: async () => undefined, load: async () => null, clear: async () => undefined },
    localGaugeEnabled: !room,
    onTerminal: () => undefined,
    roomMode: room,
    samplingEnabled: false,
    clock,
    loadKeywordRules: async () => koRules,
  });
  await Promise.resolve();
  if (!room) await c._adoptLocalGaugeContract(contract);
  return { c, clock };
}

async function runPipeline(room: boolean): Promise<{ ms: number; points: number }> {
  const { c, clock } = await controller(room);
  await Promise.resolve();
  const t0 = threadCpuMs();
  for (const batch of batches) {
    clock.at = batch.at;
    if (room) c.observeRoomChat(batch.room);
    else c.observeChats(batch.chats);
    // The 1-s timer's tick, about once per batch (a batch is 0.8 s of chat).
    if (room) c.pumpRoomReactions();
    else c.pumpLocalGauge();
    // What the tick set going (the upload, answered at once, and the state writes) ends before the
    // next batch, as it does between two turns of the timer; else every later upload would wait.
    while (c.uploading) await null;
    await c.stateWrites;
  }
  const ms = threadCpuMs() - t0;
  const points = room ? c.roomAxes.size : c.localRevision;
  c.dispose();
  return { ms, points };
}

export async function runLiveChatGaugePipeline(): Promise<void> {
  runGauge();
  await runPipeline(false);
  await runPipeline(true);
  const base: number[] = [];
  const local: { ms: number; points: number }[] = [];
  const room: { ms: number; points: number }[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = threadCpuMs();
    runGauge();
    base.push(threadCpuMs() - t0);
    local.push(await runPipeline(false));
    room.push(await runPipeline(true));
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const baseMs = middle(base);
  const localMs = middle(local.map((r) => r.ms));
  const roomMs = middle(room.map((r) => r.ms));
  const perLine = (ms: number) => `${((ms * 1000) / lines.length).toFixed(1)} µs/line`;
  console.log(`  ${lines.length} lines in batches of ${batchSize}: ${local[0]!.points} local points, ${room[0]!.points} room slots kept`);
  console.log(`  signal work alone: ${baseMs.toFixed(1)} ms of thread CPU time (${perLine(baseMs)}, median)`);
  console.log(
    `live-chat gauge pipeline over the signal work (thread CPU time, medians): observeChats ${perLine(localMs)}, ${atMost(localMs / baseMs, 1.5, "×")}; ` +
      `observeRoomChat ${perLine(roomMs)}, ${atMost(roomMs / baseMs, 1.5, "×")}`,
  );
}
