/*
 * Renders AgentArtwork with regions from the roster and reads the resulting styles and elements.
 * The cases cover the placement of the sheet, the empty box after a load error, and the filter
 * that makes alpha either 0 or 1.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AgentArtwork } from "./agent_artwork";
import type { AgentArtworkRegion } from "./ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "./ombrelay_agent_roster";

describe("AgentArtwork", () => {
  it("shifts and stretches the sheet so that the region fills the box", () => {
    render(<AgentArtwork region={OmbrelayAgentRoster.tavren.portraitRegion} testId="art" />);
    // The percentages are relative to the box, which stands for the region: a width of 1536 / 293,
    // about 524%, makes 293 sheet pixels span it, and a left of about -310% brings column 907 to
    // its edge.
    const img = screen.getByTestId("art").querySelector("img")!;
    // Region 907..1200 × 48..328 of a 1536 × 1024 sheet: 293 × 280 pixels.
    expect(img.style.left).toBe(`${(-907 / 293) * 100}%`);
    expect(img.style.top).toBe(`${(-48 / 280) * 100}%`);
    expect(img.style.width).toBe(`${(1536 / 293) * 100}%`);
    expect(img.style.height).toBe(`${(1024 / 280) * 100}%`);
    expect(img.style.imageRendering).toBe("pixelated");
    expect(img.getAttribute("src")).toContain("assets/agents/roster_v1/beauty_portraits.png");
  });

  it("leaves the box empty, without an error, when the sheet is missing", () => {
    render(<AgentArtwork region={OmbrelayAgentRoster.prism.portraitRegion} testId="art" />);
    // The load error is fired by hand, which runs the image's onError handler and records the
    // failed path.
    fireEvent.error(screen.getByTestId("art").querySelector("img")!);
    expect(screen.getByTestId("art").querySelector("img")).toBeNull();
    expect(screen.getByTestId("art")).toHaveAttribute("data-art", "none");
  });

  it("thresholds alpha at half for a hard-alpha region", () => {
    // The copy forces the flag on, whatever the roster's own region says.
    const region: AgentArtworkRegion = { ...OmbrelayAgentRoster.prism.portraitRegion, hardAlpha: true };
    render(<AgentArtwork region={region} testId="art" />);
    const box = screen.getByTestId("art");
    const filter = box.querySelector("filter")!;
    expect(box.querySelector("img")!.style.filter).toContain(`#${filter.id}`);
    const values = filter.querySelector("feColorMatrix")!.getAttribute("values")!.trim().split(/\s+/).map(Number);
    // The matrix has four rows of five numbers; the last row, from index 15, computes alpha from
    // red, green, blue, alpha and a constant.
    const alphaRow = values.slice(15, 20);
    expect(alphaRow.slice(0, 3)).toEqual([0, 0, 0]);
    // Alpha 128 of 255 maps to 0 (transparent), 129 to at least 1 (opaque).
    const alpha = (x: number) => Math.min(1, Math.max(0, alphaRow[3]! * (x / 255) + alphaRow[4]!));
    // Without the clamp, alpha 0 would give -128 and alpha 255 would give 127.
    expect([alpha(128), alpha(129), alpha(0), alpha(255)]).toEqual([0, 1, 0, 1]);
  });
});
