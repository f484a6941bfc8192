/*
 * Drives `useBullpenBackendPoll` through a bare component on the in-memory platform, whose clock
 * and lifecycle the test moves by hand. One spy counts the calls across the whole test, so every
 * expected count is a running total that depends on the steps before it. Each block changes one
 * condition: the app's lifecycle, the ticker mode or the callback.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory_platform";
import { platform } from "../platform/platform";
import { bullpenBackendPollMs, useBullpenBackendPoll } from "./bullpen_backend_poll";
import { TickerMode } from "./bullpen/ticker_mode";

function Room({ onBackendPoll }: { onBackendPoll?: () => void }) {
  useBullpenBackendPoll(onBackendPoll);
  return null;
}

describe("the room's backend poll", () => {
  it("asks every 60 s in the foreground only, first 60 s after each start, and not without a callback", async () => {
    const memory = platform() as MemoryPlatform;
    const poll = vi.fn();
    const view = render(<Room onBackendPoll={poll} />);
    await act(() => memory.clock.advance(bullpenBackendPollMs * 2));
    expect(poll).toHaveBeenCalledTimes(2);
    act(() => memory.lifecycle.set("hidden"));
    await act(() => memory.clock.advance(bullpenBackendPollMs * 3));
    expect(poll).toHaveBeenCalledTimes(2);
    act(() => memory.lifecycle.set("resumed"));
    // The three hidden intervals are not made up for: resuming starts a new timer, so 59,999 ms
    // bring no call and one more millisecond brings the third.
    await act(() => memory.clock.advance(bullpenBackendPollMs - 1));
    expect(poll).toHaveBeenCalledTimes(2);
    await act(() => memory.clock.advance(1));
    expect(poll).toHaveBeenCalledTimes(3);
    // A room whose ticker is off (behind a standing body) does not ask.
    view.rerender(
      <TickerMode enabled={false}>
        <Room onBackendPoll={poll} />
      </TickerMode>,
    );
    await act(() => memory.clock.advance(bullpenBackendPollMs * 2));
    expect(poll).toHaveBeenCalledTimes(3);
    view.rerender(<Room />);
    await act(() => memory.clock.advance(bullpenBackendPollMs * 2));
    expect(poll).toHaveBeenCalledTimes(3);
  });
});
