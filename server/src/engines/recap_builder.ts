import type { ChatEvent, IssueGroup } from "./chat_analyser";
import { analyseIssue, chatKeywords } from "./chat_analyser";

/**
 * The stand-in's recap of a finished live-chat session, built from its collected chat and nothing
 * else: its issues are the analyser's keyword issues over the whole session, the timeline counts
 * each minute's messages and the reaction graph reads the minute of chat before every 10-s step. The
 * viewer series are the audience the stand-in served live for each broadcast (when the account's
 * service measures viewers), summed into the total the graph stacks; without that audience the recap
 * says it observed no viewers rather than passing chat off as an audience. Deterministic for the
 * same events.
 */
export const recapBuilderIsStandIn = true;

export const recapGaugePolicyVersion = "stand-in-recap-gauge-v1";
export const recapGaugeThresholds = { elevatedAt: 0.3, heatedAt: 0.6 } as const;
const minuteMs = 60_000;
/** The recap gauge reads at the on-device gauge's cadence, so that a hole in the graph is a real gap in the chat. */
export const recapGaugeStepMs = 10_000;
/** Six hours of points; a longer session keeps its last six hours. */
const maxGaugePoints = 2160;
const maxCurveMinutes = 1440;

export interface RecapEvent extends ChatEvent {
  readonly sourceIndex: number;
}

export interface RecapSource {
  readonly sourceIndex: number;
  readonly platform: string;
  readonly broadcastId: string;
  readonly recorded: boolean;
}

/** One issue as the recap ranks it; its answer state is the caller's. */
export interface BuiltRecapIssue {
  readonly issueId: string;
  readonly label: string;
  readonly rank: number;
  readonly uniqueUsers: number;
  readonly messageCount: number;
  readonly exemplars: readonly string[];
}

export interface BuiltRecap {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly accepted: number;
  readonly classified: number;
  readonly issues: readonly BuiltRecapIssue[];
  readonly timeline: readonly Record<string, unknown>[];
  readonly gauge: readonly Record<string, unknown>[];
  /** How many points the whole session had before the gauge was cut to its last `maxGaugePoints`. */
  readonly gaugeOriginalPoints: number;
  readonly viewerSummary: Record<string, unknown>;
  /** The peak of the total audience, when there was one. */
  readonly viewerPeak: number | null;
}

export interface RecapInput {
  readonly events: readonly RecapEvent[];
  readonly sources: readonly RecapSource[];
  readonly groups: readonly IssueGroup[];
  /** The issue id a group is published under. */
  readonly issueIdOf: (group: IssueGroup) => string;
  readonly createdAt: number;
  readonly endedAt: number;
  /**
   * The concurrent viewers of a live broadcast at a minute (epoch milliseconds), as the live viewer
   * reading served them; absent when the account's service measures no viewers.
   */
  readonly audience?: ((sourceIndex: number, minute: number) => number) | undefined;
}

const minuteOf = (ms: number) => Math.floor(ms / minuteMs) * minuteMs;

function groupOf(groups: readonly IssueGroup[], text: string): IssueGroup | null {
  const lower = text.toLowerCase();
  return groups.find((group) => group.keywords.some((keyword) => lower.includes(keyword.keyword))) ?? null;
}

function levelOf(intensity: number): "calm" | "elevated" | "heated" {
  if (intensity >= recapGaugeThresholds.heatedAt) return "heated";
  return intensity >= recapGaugeThresholds.elevatedAt ? "elevated" : "calm";
}

/** One minute of the session's chat: its messages and the first issue each names. */
interface MinuteBucket {
  total: number;
  readonly issues: Map<IssueGroup, number>;
}

/** A per-minute series of viewers: curve, peak, mean and the minutes sampled, all from the same values. */
function viewerSeries(viewersAt: (minute: number) => number, startMinute: number, minutes: number): { series: Record<string, unknown>; values: number[] } {
  const values = Array.from({ length: minutes }, (_, i) => viewersAt(startMinute + i * minuteMs));
  let peakIndex = 0;
  values.forEach((value, i) => {
    if (value > values[peakIndex]!) peakIndex = i;
  });
  const mean = values.length === 0 ? 0 : Math.round(values.reduce((sum, n) => sum + n, 0) / values.length);
  return {
    series: { curve: { startMinute, values }, peak: values.length === 0 ? null : { value: values[peakIndex], at: startMinute + peakIndex * minuteMs }, mean, samples: values.length },
    values,
  };
}

/** True when the events are already in time order (the store reads them so), which spares a sort. */
function inTimeOrder(events: readonly RecapEvent[]): boolean {
  for (let i = 1; i < events.length; i++) if (events[i]!.occurredAt < events[i - 1]!.occurredAt) return false;
  return true;
}

/**
 * The reaction gauge over the session: a point every 10 s from the first step after the start to the
 * last step at or before the end (never past it), each reading the minute of chat before it. One pass
 * over the sorted events, a window of one minute sliding along.
 */
function gaugeSeries(events: readonly RecapEvent[], startedAt: number, endedAt: number): { points: Record<string, unknown>[]; originalPoints: number } {
  const firstAt = Math.floor(startedAt / recapGaugeStepMs) * recapGaugeStepMs + recapGaugeStepMs;
  const lastAt = Math.max(firstAt, Math.floor(endedAt / recapGaugeStepMs) * recapGaugeStepMs);
  const originalPoints = (lastAt - firstAt) / recapGaugeStepMs + 1;
  const kept = Math.min(originalPoints, maxGaugePoints);
  const points: Record<string, unknown>[] = [];
  const users = new Map<string, number>();
  let from = 0;
  let to = 0;
  for (let i = 0; i < kept; i++) {
    const asOf = firstAt + (originalPoints - kept + i) * recapGaugeStepMs;
    for (; to < events.length && events[to]!.occurredAt < asOf; to++) users.set(events[to]!.userHash, (users.get(events[to]!.userHash) ?? 0) + 1);
    for (; from < to && events[from]!.occurredAt < asOf - minuteMs; from++) {
      const user = events[from]!.userHash;
      const left = users.get(user)! - 1;
      if (left === 0) users.delete(user);
      else users.set(user, left);
    }
    const messages = to - from;
    const base = { asOf, revision: "1", policyVersion: recapGaugePolicyVersion, thresholds: recapGaugeThresholds, quality: { collection: "complete", sample: users.size >= 5 ? "adequate" : users.size > 0 ? "limited" : "empty" } };
    if (users.size === 0) {
      points.push({ ...base, status: "no_messages" });
      continue;
    }
    const intensity = Math.min(1, Math.round((messages / users.size / 10) * 1000) / 1000);
    points.push({ ...base, status: "observed", intensity, level: levelOf(intensity) });
  }
  return { points, originalPoints };
}

/**
 * Every per-minute figure (timeline, chatter series) comes from one pass that buckets the events by
 * minute, and the gauge from one sliding pass, so the recap's cost grows with the session's length,
 * not with its square.
 */
export function buildRecap(input: RecapInput): BuiltRecap {
  const events = inTimeOrder(input.events) ? input.events : [...input.events].sort((a, b) => a.occurredAt - b.occurredAt);
  const startedAt = Math.min(input.createdAt, events[0]?.occurredAt ?? input.createdAt);
  const endedAt = Math.max(input.endedAt, startedAt, events[events.length - 1]?.occurredAt ?? 0);
  const order = (group: IssueGroup) => chatKeywords.indexOf(group.keywords[0]!);
  const analysed = input.groups
    .map((group) => analyseIssue(group, events, endedAt))
    .filter((issue) => issue !== null)
    .sort((a, b) => b.uniqueUsers - a.uniqueUsers || b.messageCount - a.messageCount || order(a.group) - order(b.group));
  const issues = analysed.map((issue, i) => ({
    issueId: input.issueIdOf(issue.group),
    label: issue.group.keywords[0]!.label,
    rank: i + 1,
    uniqueUsers: issue.uniqueUsers,
    messageCount: issue.messageCount,
    exemplars: issue.exemplars,
  }));

  // Each message counts for the first issue it names, so a minute's issues never add up past its total.
  const byMinute = new Map<number, MinuteBucket>();
  let classified = 0;
  for (const event of events) {
    const at = minuteOf(event.occurredAt);
    let minute = byMinute.get(at);
    if (minute === undefined) {
      minute = { total: 0, issues: new Map() };
      byMinute.set(at, minute);
    }
    minute.total++;
    const group = groupOf(input.groups, event.text);
    if (group) {
      classified++;
      minute.issues.set(group, (minute.issues.get(group) ?? 0) + 1);
    }
  }
  const timeline = [...byMinute.entries()].map(([minute, entry]) => ({
    minute,
    total: entry.total,
    issues: [...entry.issues.entries()]
      .sort((a, b) => b[1] - a[1] || order(a[0]) - order(b[0]))
      .slice(0, 3)
      .map(([group, messages]) => ({ issueId: input.issueIdOf(group), label: group.keywords[0]!.label, messages })),
  }));

  const firstMinute = minuteOf(startedAt);
  const minutes = Math.max(1, Math.floor((minuteOf(endedAt) - firstMinute) / minuteMs) + 1);
  const { points: gauge, originalPoints: gaugeOriginalPoints } = gaugeSeries(events, startedAt, endedAt);

  const curveMinutes = Math.min(minutes, maxCurveMinutes);
  const range = { version: 1, rangeStart: startedAt, rangeEnd: endedAt };
  let viewerSummary: Record<string, unknown> = { ...range, reason: "no_observations", sources: [] };
  let viewerPeak: number | null = null;
  const audience = input.audience;
  const live = input.sources.filter((source) => !source.recorded);
  if (audience !== undefined && live.length > 0) {
    // The total is the sum of the broadcasts' series, minute by minute: what the graph stacks.
    const sourceSeries = new Map(live.map((source) => [source.sourceIndex, viewerSeries((at) => audience(source.sourceIndex, at), firstMinute, curveMinutes)]));
    const total = viewerSeries((at) => live.reduce((sum, source) => sum + audience(source.sourceIndex, at), 0), firstMinute, curveMinutes);
    viewerPeak = (total.series.peak as { value: number } | null)?.value ?? null;
    viewerSummary = {
      ...range,
      sources: input.sources.map((source) => ({
        provider: source.platform,
        kind: source.recorded ? "recorded" : "live",
        measured: !source.recorded,
        broadcastKey: `${source.platform}:${source.broadcastId}`,
        sourceIndex: source.sourceIndex,
        concurrent: sourceSeries.get(source.sourceIndex)?.series ?? { samples: 0 },
      })),
      total: total.series,
    };
  }
  return { startedAt, endedAt, accepted: events.length, classified, issues, timeline, gauge, gaugeOriginalPoints, viewerSummary, viewerPeak };
}
