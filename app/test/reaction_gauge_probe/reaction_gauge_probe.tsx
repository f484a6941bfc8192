// The reaction gauge probe: every gauge of the live-chat screens over fixture series on the browser
// platform, so the browser test can look at them under a controlled page clock: a relative integrated
// gauge still forming, one elevated with its keywords, an absolute one with a gap and answer marks, the
// plain gauge in each availability and a banded fast-policy one.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { IntegratedGaugeArtwork } from "../../src/live_chat/view/integrated_gauge_artwork";
import type { IntegratedGaugePoint } from "../../src/live_chat/view/integrated_gauge_point";
import { LiveChatKeywordCount } from "../../src/live_chat/view/live_chat_keyword_tracker";
import { LiveChatReactionFeed } from "../../src/live_chat/screens/live_chat_reaction_feed";
import { LiveChatReactionLivePanel } from "../../src/live_chat/screens/live_chat_reaction_live_panel";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { OmbrelayPalette } from "../../src/theme/ombrelay_palette";
import "../../src/theme/ombrelay_fonts";
import { absoluteAt, formingAt, relativeAt } from "../live_chat/gauge_point_fixtures";
import { reactionSignal } from "../live_chat/reaction_signal_fixtures";

const platform = installBrowserPlatform();
const now = platform.clock.now();
/** The newest point sits on the last 10-s boundary. */
const T = Math.floor(now / 10_000) * 10_000;
const steps = (count: number, end: number) => Array.from({ length: count }, (_, i) => end - (count - 1 - i) * 10_000);

function withRevisions(points: IntegratedGaugePoint[]): IntegratedGaugePoint[] {
  return points;
}

// A relative gauge forming its baseline: forming points over the last 30 s of a 60-s window.
const forming = withRevisions(steps(4, T).map((t) => formingAt(t)));
// A relative gauge rising to heated over ten minutes.
const rising = steps(60, T).map((t, i) => relativeAt(t, Math.min(3.6, 0.9 + (i / 59) ** 2 * 1.6)));
// An absolute gauge with a missing stretch, a gap point and answer marks.
const absolute = steps(60, T)
  .filter((t) => t < T - 330_000 || t > T - 240_000)
  .map((t, i) => (t === T - 120_000 ? absoluteAt(t, null, { status: "gap" }) : absoluteAt(t, 0.12 + 0.35 * Math.abs(Math.sin(i / 7)))));
const answered = [T - 420_000, T - 60_000, T + 60_000];

function feed(fill: (f: LiveChatReactionFeed) => void): LiveChatReactionFeed {
  const f = new LiveChatReactionFeed(platform.clock);
  fill(f);
  return f;
}
const minutes = (n: number) => Array.from({ length: n }, (_, i) => 0.15 + 0.6 * Math.abs(Math.sin(i / 3)));
const classic = [
  ["live", feed((f) => f.accept({ collectionState: "live", signal: reactionSignal({ computedAt: T, points: minutes(12) }), stale: false, terminal: false })), false],
  ["waiting", feed((f) => f.accept({ collectionState: "live", signal: null, stale: false, terminal: false })), false],
  ["insufficient", feed((f) => f.accept({ collectionState: "live", signal: reactionSignal({ computedAt: T, level: "unknown", points: minutes(3) }), stale: false, terminal: false })), false],
  ["interrupted", feed((f) => f.accept({ collectionState: "live", signal: reactionSignal({ computedAt: T, points: minutes(8) }), stale: false, terminal: false })), true],
  ["collection", feed((f) => f.accept({ collectionState: "live", signal: reactionSignal({ computedAt: T, points: minutes(8) }), stale: true, terminal: false })), false],
  ["ended", feed((f) => { f.accept({ collectionState: "live", signal: reactionSignal({ computedAt: T, points: minutes(8) }), stale: false, terminal: false }); f.end(); }), false],
  ["banded", feed((f) => f.accept({ collectionState: "live", signal: reactionSignal({ computedAt: T, level: "urgent", policyVersion: "live-chat-reaction-v2.2", points: [...minutes(9), 0.7, 0.8] }), stale: false, terminal: false })), false],
] as const;

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={`probe-${id}`} style={{ margin: "0 0 14px" }}>
      <h2 style={{ margin: "0 0 6px", font: "700 13px 'IBM Plex Sans KR', sans-serif", color: OmbrelayPalette.tan }}>{title}</h2>
      {children}
    </section>
  );
}

/** The integrated artwork at the dial height the live screen gives it, plus the badge's extent. */
function Integrated({ id, title, points, badge, ...rest }: { id: string; title: string; points: IntegratedGaugePoint[]; badge: boolean } & Partial<Parameters<typeof IntegratedGaugeArtwork>[0]>) {
  return (
    <Section id={id} title={title}>
      {/* The dial's height for the width (32 %), plus the badge's 64 when it shows, as the live screen reserves. */}
      <div style={{ position: "relative", width: "100%", height: 0, paddingBottom: badge ? "calc(32% + 64px)" : "32%" }}>
        <div style={{ position: "absolute", inset: 0 }}>
        <IntegratedGaugeArtwork
          gauge={points.at(-1) ?? null}
          history={points}
          roomAxesAt={() => null}
          showsStateBadge={badge}
          onDisplayedState={() => undefined}
          keywords={[]}
          keywordUsers={null}
          onReasonTap={() => undefined}
          answeredTimes={[]}
          formingWindowMs={null}
          formingStartedAt={null}
          {...rest}
        />
        </div>
      </div>
    </Section>
  );
}

function Probe() {
  return (
    <main style={{ padding: 12, display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, 460px), 1fr))", columnGap: 16 }}>
      <Integrated id="forming" title="상대 게이지 · 기준 형성 중" points={forming} badge formingWindowMs={60_000} formingStartedAt={forming[0]!.asOf} />
      <Integrated
        id="elevated"
        title="상대 게이지 · 높음과 키워드"
        points={rising}
        badge
        keywords={[new LiveChatKeywordCount("버퍼링", 7), new LiveChatKeywordCount("렉", 3)]}
        keywordUsers={12}
      />
      <Integrated id="absolute" title="절대 게이지 · 끊김과 답변 표시" points={absolute} badge={false} answeredTimes={answered} />
      <Integrated id="empty" title="관측 전" points={[]} badge={false} />
      {classic.map(([id, f, interrupted]) => (
        <Section key={id} id={`classic-${id}`} title={`기본 게이지 · ${id}`}>
          <LiveChatReactionLivePanel feed={f} interrupted={interrupted} answerTimes={id === "live" ? [T - 5 * 60_000] : []} />
        </Section>
      ))}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Probe />);
(window as unknown as { reactionGaugeProbe: { ready: boolean; t: number } }).reactionGaugeProbe = { ready: true, t: T };
