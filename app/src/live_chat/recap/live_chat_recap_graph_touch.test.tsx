import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecapGraphTouch } from "./live_chat_recap_graph_touch";

// The touch area over the recap graphs: a press, a tap, each horizontal drag update and the end of a
// drag, with the last x the drag reached. The test DOM lays out nothing, so x is the client x.

function mount() {
  const calls: string[] = [];
  render(
    <RecapGraphTouch
      testId="touch"
      label="그래프"
      onPress={(x) => calls.push(`press ${x}`)}
      onTap={(x) => calls.push(`tap ${x}`)}
      onDrag={(x) => calls.push(`drag ${x}`)}
      onDragEnd={(x) => calls.push(`end ${x}`)}
    />,
  );
  return { calls, area: screen.getByTestId("touch") };
}

describe("the recap graph touch area", () => {
  it.each<[string, [string, number][], string[]]>([
    ["a tap", [["down", 40], ["up", 41]], ["press 40", "tap 41"]],
    ["a drag", [["down", 40], ["move", 42], ["move", 60], ["move", 75], ["up", 90]], ["press 40", "drag 60", "drag 75", "end 75"]],
    ["a cancelled drag", [["down", 40], ["move", 60], ["cancel", 60]], ["press 40", "drag 60"]],
  ])("reports %s", (_name, steps, expected) => {
    const { calls, area } = mount();
    for (const [kind, x] of steps) {
      const init = { pointerId: 1, clientX: x, clientY: 10 };
      if (kind === "down") fireEvent.pointerDown(area, init);
      else if (kind === "move") fireEvent.pointerMove(area, init);
      else if (kind === "up") fireEvent.pointerUp(area, init);
      else fireEvent.pointerCancel(area, init);
    }
    expect(calls).toEqual(expected);
  });
});
