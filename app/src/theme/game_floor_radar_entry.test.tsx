/*
 * Steers the promise that `onOpen` returns to check the hold on the radar entry. While it is
 * pending a second tap must not open again; once it resolves or rejects, the next tap opens anew.
 * The last case settles it after unmount and expects no console error.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../test/deferred";
import { GameFloorRadarEntry } from "./game_floor_radar_entry";

describe("the game floor's way to the chart briefing", () => {
  it.each([
    { name: "closes", settle: (d: Deferred<void>) => d.resolve() },
    { name: "fails", settle: (d: Deferred<void>) => d.reject(new Error("chart client")) },
  ])("holds while the briefing is open and lets go when it $name", async ({ settle }) => {
    const opened: Deferred<void>[] = [];
    const onOpen = vi.fn(() => {
      const d = new Deferred<void>();
      opened.push(d);
      return d.promise;
    });
    render(<GameFloorRadarEntry onOpen={onOpen} />);
    const analyst = screen.getByRole("button", { name: "레이더 게임지표 브리핑" });
    fireEvent.click(analyst);
    // This click bubbles from the label to a second button with the same handler, which returns
    // early because `held` is already true.
    fireEvent.click(screen.getByTestId("floor02-game-metrics-label"));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(analyst.dataset.held).toBe("true");
    await act(async () => settle(opened[0]!));
    expect(analyst.dataset.held).toBe("false");
    fireEvent.click(screen.getByTestId("floor02-game-metrics-label"));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it("lets go quietly when the room leaves while the briefing is open", async () => {
    const d = new Deferred<void>();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const view = render(<GameFloorRadarEntry onOpen={() => d.promise} />);
    fireEvent.click(screen.getByTestId("floor02-radar-briefing"));
    view.unmount();
    // The `finally` callback runs after unmount, finds the mounted ref false and skips the state
    // update.
    await act(async () => d.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
