import { render, screen } from "@testing-library/react";
import { memo } from "react";
import { describe, expect, it } from "vitest";
import { placeDirectly, translateOf, useDirectPlacement } from "./direct_placement";

interface DotProps {
  readonly x: number;
  readonly y: number;
  readonly colour: string;
  readonly renders: { count: number };
}

// A directly placed box: rendered again only for a new colour, moved directly otherwise.
const Dot = memo(
  function Dot(props: DotProps) {
    props.renders.count++;
    const ref = useDirectPlacement(props, props.x, props.y);
    return <div ref={ref} data-testid="dot" data-colour={props.colour} style={{ transform: translateOf(props.x, props.y) }} />;
  },
  (a, b) => a.colour === b.colour && placeDirectly(a, b.x, b.y, a.x, a.y),
);

describe("a directly placed box", () => {
  const renders = { count: 0 };
  const dot = (x: number, y: number, colour = "red") => <Dot x={x} y={y} colour={colour} renders={renders} />;
  const shown = () => [screen.getByTestId("dot").style.transform, screen.getByTestId("dot").dataset.colour];

  it("moves without a render, renders for anything else, and holds its place through both", () => {
    renders.count = 0;
    const { rerender } = render(dot(10, 20));
    rerender(dot(30, 40));
    rerender(dot(31, 40));
    expect([...shown(), renders.count]).toEqual(["translate(31px, 40px)", "red", 1]);
    // Back where React last drew it, then a render whose style React finds unchanged: the box must
    // not stay where it was moved to meanwhile.
    rerender(dot(10, 20));
    rerender(dot(50, 60));
    rerender(dot(10, 20, "blue"));
    expect([...shown(), renders.count]).toEqual(["translate(10px, 20px)", "blue", 2]);
    rerender(dot(12, 20, "blue"));
    expect([...shown(), renders.count]).toEqual(["translate(12px, 20px)", "blue", 2]);
  });

  it("compares places where no box was rendered with the props", () => {
    expect([placeDirectly({}, 1, 2, 1, 2), placeDirectly({}, 1, 2, 1, 3)]).toEqual([true, false]);
  });
});
