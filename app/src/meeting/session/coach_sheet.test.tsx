/*
 * Renders the coach sheet once per kind of lane artwork and checks the inline styles, test ids and
 * order of its header row. Each case goes through one helper, which mounts the sheet inside a
 * picture provider backed by a fake decoder, lets pending promises run, and hands back the header
 * element. The case's own callback then checks what sits inside the artwork box, while the shared
 * body checks what all three kinds have in common.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder, PixelBuffer } from "../../../test/fake_picture_decoder";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import { flushMicrotasks } from "../../core/clock";
import { ScenePicturesProvider, createScenePictures } from "../../theme/bullpen/scene_pictures";
import { CoachCard } from "../coach/coach_card";
import type { OmbrelayChannelPresentation } from "../operation/ombrelay_agent_signal";
import { CoachSheet } from "./coach_sheet";

const region = OmbrelayAgentRoster.tavren.portraitRegion;
const card = () => {
  const c = new CoachCard("summary-1-0000abcd", "2번째 5분 · 12개 발언 — 아주 긴 제목이 한 줄에서 잘리는지 봅니다");
  c.state = "ready";
  c.body = "## 요약\n- 가격을 확정했습니다.";
  return c;
};
/**
 * Style colours are compared in their rgb form, so each hex pair is read as a number: "#704225"
 * gives 70, 42 and 25 in hex, hence "rgb(112, 66, 37)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

async function header(presentation: OmbrelayChannelPresentation) {
  // The picture is registered under the same leading-slash path that the provider's URL function
  // below builds from the asset path; the two must stay alike.
  const decoder = new FakePictureDecoder().picture(`/${region.assetPath}`, new PixelBuffer(1536, 1024));
  render(
    <ScenePicturesProvider value={createScenePictures(decoder, (path) => `/${path}`)}>
      <CoachSheet card={card()} presentation={presentation} />
    </ScenePicturesProvider>,
  );
  await act(() => flushMicrotasks());
  return screen.getByTestId("coach-sheet-header");
}

describe("the coach sheet's header", () => {
  // Each row holds the case name, the presentation, the expected data-artwork value and the checks
  // for that kind of artwork.
  it.each<[string, OmbrelayChannelPresentation, string, (art: HTMLElement) => void]>([
    ["an agent lane with its artwork region", { name: "TAVREN", artworkAsset: region.assetPath, artworkRegion: region }, "region", (art) => expect(art.querySelector("canvas")).not.toBeNull()],
    ["a lane with an asset image only", { name: "GUARDIAN", artworkAsset: "assets/agents/guardian.png" }, "asset", (art) => {
      const img = art.querySelector("img")!;
      expect([img.getAttribute("alt"), img.style.width, img.style.height, img.style.imageRendering]).toEqual(["", "28px", "28px", "pixelated"]);
    }],
    ["a lane without artwork", { name: "GUARDIAN" }, "frame", (art) => {
      expect(art.childElementCount).toBe(0);
      expect(art.style.border).toBe(`1px solid ${rgb("#704225")}`);
    }],
  ])("for %s: accent bar, 28 × 28 artwork box, lane name in the light text colour, title on one line", async (_name, presentation, kind, artwork) => {
    const row = await header(presentation);
    const bar = screen.getByTestId("coach-sheet-accent");
    expect([bar.style.width, bar.style.height, bar.style.background]).toEqual(["4px", "28px", rgb("#FFD34E")]);
    const art = screen.getByTestId("coach-sheet-artwork");
    expect([art.dataset.artwork, art.style.width, art.style.height, art.getAttribute("aria-hidden")]).toEqual([kind, "28px", "28px", "true"]);
    artwork(art);
    const lane = screen.getByTestId("coach-sheet-lane");
    expect([lane.textContent, lane.style.color]).toEqual([presentation.name, rgb("#FFF1C7")]);
    const title = screen.getByTestId("coach-sheet-title");
    // Any one of three styles counts as keeping the title on one line; no rendered width is
    // measured.
    expect(title.style.whiteSpace === "nowrap" || title.style.webkitLineClamp === "1" || title.style.textOverflow === "ellipsis").toBe(true);
    // In this order, in one row.
    expect([...row.querySelectorAll("[data-testid^=coach-sheet-]")].map((e) => e.getAttribute("data-testid"))).toEqual(["coach-sheet-accent", "coach-sheet-artwork", "coach-sheet-lane", "coach-sheet-title"]);
    expect(row.style.padding).toBe("12px 16px");
  });
});
