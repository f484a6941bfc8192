/** A valid viewers answer and its parts, for the viewer client, poller, readings and curve tests. */

export const viewersSessionId = `lc_${"a".repeat(32)}`;

/**
 * Overrides are spread last and shallowly, so a given key replaces its whole default: `{
 * concurrent: { value: 5 } }` leaves no `observedAt` behind.
 */
export function viewerSourceJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sourceIndex: 0,
    provider: "youtube",
    broadcastKey: "yt:abc",
    kind: "live",
    measured: true,
    viewsStaleMs: 600_000,
    curve: [10, 20, null, 40],
    concurrent: { value: 1234, observedAt: 1_000_000 },
    delta5m: 12,
    views: { value: 5000, observedAt: 1_000_000 },
    ...overrides,
  };
}

/**
 * The total repeats the one default source's 1234 and 12, so a test that overrides `sources` must
 * override `total` too if they are to agree.
 */
export function viewersJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "live-chat-v1",
    sessionId: viewersSessionId,
    asOfMinute: 960_000,
    sources: [viewerSourceJson()],
    total: { state: "valid", value: 1234, observedAt: 1_000_000, delta5m: 12 },
    ...overrides,
  };
}
