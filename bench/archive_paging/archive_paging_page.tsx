// The archive paging benchmark's page: the case-file archive's tree (the app's own component, in its
// single-column form) with one expanded workstream whose meetings arrive 20 a page. Each call of
// `archivePaging.nextPage()` taps "회의 더 보기", hands the tree the next page as the archive screen
// would, and answers the milliseconds from the tap to the end of the next frame, with the page's
// element count; `archivePaging.reset()` goes back to the first page.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";
import { WorkstreamArchiveTree } from "@ombrelay/app/meeting/workstream/workstream_archive_tree.tsx";
import type { WorkstreamArchiveBranch } from "@ombrelay/app/meeting/workstream/workstream_archive_tree_model";
import { workstreamArchiveSessionsLoadMoreKey } from "@ombrelay/app/meeting/workstream/workstream_archive_tree_model";
import { WorkstreamSessionSummary, WorkstreamSummary } from "@ombrelay/app/meeting/workstream/workstream_models";
import { sessionRowJson, summaryJson, wire } from "@ombrelay/app/meeting/workstream/workstream_test_support";
import { buildPivraTheme } from "@ombrelay/app/theme/build_pivra_theme";
import { PivraTheme } from "@ombrelay/app/theme/pivra_theme.tsx";
import "@ombrelay/app/theme/ombrelay_fonts";

installBrowserPlatform();

const PAGE = 20;
const TOTAL = 1000;

const summary = WorkstreamSummary.fromMap(wire(summaryJson({ pinned: false, sessionCount: TOTAL })))!;

const sessions = Array.from({ length: TOTAL }, (_, i) =>
  WorkstreamSessionSummary.fromMap(
    wire(
      sessionRowJson({
        id: `mcs_${i + 1}`,
        title: `${i + 1}번째 주간 회의 · 채널별 예산과 일정`,
        minutesId: i + 1,
        startedAt: new Date(Date.UTC(2026, 2, 1) - i * 86_400_000).toISOString(),
        tags: i % 3 === 0 ? ["런칭", "예산"] : ["런칭"],
      }),
    ),
  )!,
);

let loadMore: () => void = () => undefined;
let reset: () => void = () => undefined;

function Archive() {
  const [pages, setPages] = useState(1);
  loadMore = () => setPages((n) => n + 1);
  reset = () => setPages(1);
  const branch: WorkstreamArchiveBranch = {
    summary,
    expanded: true,
    status: "ready",
    sessions: sessions.slice(0, pages * PAGE),
    nextCursor: pages * PAGE < TOTAL ? `c${pages + 1}` : undefined,
  };
  const none = () => undefined;
  return (
    <WorkstreamArchiveTree
      floorLabel="뷰티층"
      branches={[branch]}
      loadingMore={false}
      onLoadMoreWorkstreams={none}
      onToggle={none}
      onLoadMoreSessions={() => loadMore()}
      onLoadMoreUnclassified={none}
      onOpenSession={none}
      onPurgeSession={none}
      onPin={none}
      onUnpin={none}
      onReorderPins={none}
      onDelete={none}
    />
  );
}

const theme = buildPivraTheme({});
createRoot(document.getElementById("root")!).render(
  <PivraTheme theme={theme} style={{ height: "100%" }}>
    <Archive />
  </PivraTheme>,
);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

(window as unknown as { archivePaging: unknown }).archivePaging = {
  /** Back to the first page at the top, as the archive opens. */
  async reset(): Promise<void> {
    reset();
    await frame();
    document.querySelector<HTMLElement>("[data-testid=workstream-archive-tree]")!.scrollTop = 0;
    await frame();
  },
  /** Scrolls to the end of the list, taps for the next page and times it to the next frame. */
  async nextPage(): Promise<{ ms: number; elements: number; rows: number }> {
    const scroller = document.querySelector<HTMLElement>("[data-testid=workstream-archive-tree]")!;
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    await frame();
    const button = document.querySelector<HTMLElement>(`[data-testid=${workstreamArchiveSessionsLoadMoreKey("ws-1")}]`)!;
    const started = performance.now();
    button.click();
    const ended = await frame();
    return { ms: ended - started, elements: document.getElementsByTagName("*").length, rows: document.querySelectorAll("[data-testid^=workstream-archive-session-]").length };
  },
};
