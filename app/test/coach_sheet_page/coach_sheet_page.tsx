/*
 * Renders one coach sheet with fixed content, under a large portrait of the lane chosen in the
 * address. The lane is resolved once at load into a presentation, which feeds both the portrait
 * strip and the sheet, so the two can be compared. The card is filled before the first render and
 * nothing is fetched for it.
 */
import { StrictMode, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { AgentArtwork } from "../../src/theme/agent_artwork";
import { CoachCard } from "../../src/meeting/coach/coach_card";
import type { OmbrelayChannelPresentation } from "../../src/meeting/operation/ombrelay_lane_presentation";
import { ombrelayLanePresentation } from "../../src/meeting/operation/ombrelay_lane_presentation";
import { CoachSheet } from "../../src/meeting/session/coach_sheet";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { ShellLayout } from "../../src/shell/shell_layout";
import { ShellLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelaySheetPresentationScope } from "../../src/theme/ombrelay_sheet_presentation";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();

// "?lane=guardian" (the beauty floor's guardian agent), "?lane=evidence", or "?lane=generic" (a lane without artwork).
const lane = new URLSearchParams(location.search).get("lane") ?? "guardian";
const lanes = ombrelayLanePresentation("beauty");
/**
 * Any value other than "generic" and "evidence" falls back to the guardian lane. The generic
 * presentation has a name but no `artworkRegion`, so the portrait frame stays empty while the name
 * is still shown.
 */
const presentation: OmbrelayChannelPresentation = lane === "generic" ? { name: "GUARDIAN" } : lane === "evidence" ? lanes.evidence : lanes.guardian;

/**
 * The card lives outside the component, so every render, including StrictMode's second one in a
 * development build, gets the same instance.
 */
const card = new CoachCard("summary-2-0000abcd", "2번째 5분 · 14개 발언");
card.state = "ready";
// The body mixes headings, list items and bold text, so one card covers these three kinds of
// markup.
card.body = "## 요약\n- 솔비아린 신제품 출시를 다음 달로 **확정**했습니다.\n- 가격은 기존 라인보다 낮게 잡습니다.\n## 확인 필요\n- 광고 예산의 출처가 정해지지 않았습니다.";
card.statements = [
  { label: "의미", text: "출시 일정이 확정됐습니다." },
  { label: "", text: "가격은 낮게 잡습니다." },
];

/**
 * The window width is read during render and no resize listener is set, so a test sets the
 * viewport before opening the page. At 599 pixels the sheet presentation is used, at 600 the
 * panel.
 */
function Page() {
  const viewport = useMemo(() => new BrowserViewport(), []);
  const theme = useMemo(() => buildPivraTheme({}), []);
  return (
    <PivraTheme theme={theme} style={{ height: "100%" }}>
      <LiveViewportScope viewport={viewport}>
        <ShellLayoutScope layout={ShellLayout.forWidth(window.innerWidth)}>
          <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
            {/* The lane's portrait, large, to compare the header's artwork with. */}
            <div data-testid="coach-sheet-page-portrait" style={{ flex: "none", display: "flex", gap: 12, alignItems: "center", padding: 12 }}>
              <div style={{ width: 112, height: 112, border: "1px solid #704225" }}>{presentation.artworkRegion ? <AgentArtwork region={presentation.artworkRegion} /> : null}</div>
              <span style={{ color: "#FFF1C7", font: "14px monospace" }}>{presentation.name}</span>
            </div>
            <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
              {/* A phone shows the sheet as a sheet, a wide screen as a centred panel. */}
              <OmbrelaySheetPresentationScope presentation={window.innerWidth >= 600 ? "panel" : "sheet"}>
                <CoachSheet card={card} presentation={presentation} />
              </OmbrelaySheetPresentationScope>
            </div>
          </div>
        </ShellLayoutScope>
      </LiveViewportScope>
    </PivraTheme>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
