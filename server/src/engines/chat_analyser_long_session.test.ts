/*
 * Feeds synthetic chat to the analyser and checks its results against figures worked out from how
 * the chat was generated. The first test builds one ascending list of 300,000 events and passes it
 * unchanged through the window, urgent-issue, topic, gauge, ranking, reaction and recap readers.
 * The second uses seven unsorted events and compares the sliding gauge with a direct recount of
 * each minute.
 */
import { describe, expect, it } from "vitest";
import { analyserGauge, chatKeywords, eventsInWindow, latestEventTime, rankIssues, rankTopics, urgentIssues } from "./chat_analyser";
import type { ChatEvent } from "./chat_analyser";
import { readReaction } from "./reaction_reader";
import { buildRecap } from "./recap_builder";

const session = "lc_0123456789abcdef0123456789abcdef";
const base = Date.UTC(2026, 11, 29, 6, 0, 0);

describe("the analyser over a long session", () => {
  // Six hours at 833 lines a minute: far past the length at which spreading every event's time
  // into one call overflows the stack. Every tenth line is a complaint naming the first issue kind's
  // keyword, from 400 of the 4,000 users.
  const complaint = chatKeywords.find((keyword) => keyword.issueKind !== null)!;
  const count = 300_000;
  const spacing = 60_000 / 833;
  // Rounding keeps times whole milliseconds and ascending. Since 10 divides 4,000, complaints come
  // only from u0, u10, up to u3990: 400 users with 75 complaints each.
  const events: ChatEvent[] = Array.from({ length: count }, (_, i) => ({
    occurredAt: base + Math.round(i * spacing),
    userHash: `u${i % 4_000}`,
    text: i % 10 === 0 ? `${complaint.keyword} 안 돼요` : "ㅋㅋㅋ 재밌다",
  }));
  const latest = events[count - 1]!.occurredAt;

  it("reads windows, urgent issues, topics, gauges, the reaction and the recap of 300,000 events", { timeout: 60_000 }, () => {
    expect(latestEventTime(events)).toBe(latest);
    const window = eventsInWindow(events, 10);
    expect(window).toEqual(events.filter((event) => event.occurredAt > latest - 600_000));

    const [issue, ...others] = urgentIssues(session, events);
    expect(others).toEqual([]);
    // Complaints sit on indexes divisible by 10, so the last is at 299,990, not at the final
    // event.
    const lastComplaint = events[Math.floor((count - 1) / 10) * 10]!.occurredAt;
    // Index 0 is u0's complaint and index 10 is u10's, so the second distinct user appears at
    // `events[10]`.
    expect(issue).toMatchObject({ issueType: complaint.issueKind, uniqueUsers: 400, detectedAt: events[10]!.occurredAt, lastSeenAt: lastComplaint });

    const [topic] = rankTopics(session, events);
    // Each user wrote 75 of the 30,000 matches, and 75 / 30,000 is 1/400.
    expect(topic).toMatchObject({ uniqueUsers: 400, messageCount: count / 10, firstSeenAt: base, lastSeenAt: lastComplaint, topUserMessageShare: 1 / 400 });

    // The gauge excludes events at `asOf` itself, so one millisecond is added to take in the last
    // one. 360 steps of 10 s cover the final hour.
    const gauge = analyserGauge(events, latest + 1, 360);
    expect(gauge).toHaveLength(360);
    expect(gauge.every((reading) => reading.users > 0 && reading.intensity !== null)).toBe(true);
    const groups = chatKeywords.map((keyword) => ({ keywords: [keyword] }));
    // With whole-millisecond times, `>= latest + 1 - 600_000` here selects the same events as `>
    // latest - 600_000` in `eventsInWindow`, so the counts must match.
    expect(rankIssues(groups, events, latest + 1, 10)[0]).toMatchObject({ messageCount: window.filter((event) => event.text.startsWith(complaint.keyword)).length });
    expect(readReaction(events, latest).level).not.toBe("unknown");

    const recap = buildRecap({
      events: events.map((event) => ({ ...event, sourceIndex: 0 })),
      sources: [{ sourceIndex: 0, platform: "youtube", broadcastId: "long", recorded: false }],
      groups,
      issueIdOf: (group) => group.keywords[0]!.keyword,
      createdAt: base,
      endedAt: latest,
      // The audience the live viewer reading served, a minute at a time over the six hours.
      audience: (_, minute) => 1_000 + ((minute - base) / 60_000) % 250,
    });
    expect([recap.accepted, recap.classified, recap.issues[0]?.messageCount]).toEqual([count, count / 10, count / 10]);
    expect(recap.viewerPeak).toBeGreaterThan(0);
  });

  it("slides the gauge's minute as a plain count of each step's minute reads it, in any event order", () => {
    const chat: ChatEvent[] = [
      { occurredAt: base + 95_000, userHash: "b", text: "x" },
      { occurredAt: base + 1_000, userHash: "a", text: "x" },
      { occurredAt: base + 59_999, userHash: "a", text: "x" },
      { occurredAt: base + 60_000, userHash: "c", text: "x" },
      { occurredAt: base + 61_000, userHash: "a", text: "x" },
      { occurredAt: base + 170_000, userHash: "a", text: "x" },
      { occurredAt: base + 10_000, userHash: "b", text: "x" },
    ];
    const asOf = base + 180_000;
    // The first of 18 steps is 170 s before `asOf`, at base + 10 s.
    const readings = analyserGauge(chat, asOf, 18);
    expect(readings.map((reading) => reading.asOf)).toEqual(Array.from({ length: 18 }, (_, i) => base + 10_000 + i * 10_000));
    for (const reading of readings) {
      // The start is included and the end excluded: the step at base + 60 s skips the message at
      // 60,000 and reads three messages from two users, giving 0.15. The steps at 160 s and 170 s
      // are empty, so their intensity is null.
      const minute = chat.filter((event) => event.occurredAt < reading.asOf && event.occurredAt >= reading.asOf - 60_000);
      const users = new Set(minute.map((event) => event.userHash)).size;
      expect([reading.users, reading.intensity]).toEqual([users, users === 0 ? null : Math.min(1, Math.round((minute.length / users / 10) * 1000) / 1000)]);
    }
  });
});
