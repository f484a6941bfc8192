// The archive and share probe page: the record share sheet over the real browser platform (clipboard
// included), signed in by the stand-in's session cookie, and the workstream archive tree in both its
// forms, fed by a small view model on the page that answers the tree's callbacks as the minutes
// archive would (pins stored in the order the tree reports, branches folded and unfolded).
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { toJsonValue } from "@ombrelay/common/json";
import type { WorkstreamArchiveBranch } from "../../src/meeting/workstream/workstream_archive_tree_model";
import { WorkstreamArchiveTree } from "../../src/meeting/workstream/workstream_archive_tree";
import type { WorkstreamSessionSummary, WorkstreamSummary } from "../../src/meeting/workstream/workstream_models";
import { WorkstreamSessionSummary as SessionReader, WorkstreamSummary as SummaryReader } from "../../src/meeting/workstream/workstream_models";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { authenticatedRecordShareGateway, RecordShareRequest } from "../../src/sharing/record_share_gateway";
import { RecordShareHeading } from "../../src/sharing/record_share_heading";
import { showRecordShareSheet } from "../../src/sharing/record_share_sheet";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellPaneLayoutScope, useShellLayout } from "../../src/shell/shell_layout_scope";
import { useOmbrelaySheetContext } from "../../src/shell/show_ombrelay_sheet";
import { isWideWidthClass } from "../../src/theme/ombrelay_width_class";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

// Must come before the first render: hooks such as the display preferences fall back to the
// installed platform.
installBrowserPlatform();

// The browser carries the HttpOnly cookie itself; the gateway holds an opaque stand-in for the token.
const gateway = authenticatedRecordShareGateway("web-session");

/**
 * Builds a summary through the model's own reader, from JSON. The extra fields are spread last
 * inside the workstream, so they override its defaults, as the archived status of ws-d does; they
 * cannot reach the counts or dates outside it. The reader can yield nothing, so an override must
 * keep the map readable.
 */
const summary = (id: string, title: string, pinned: boolean, extra: Record<string, unknown> = {}): WorkstreamSummary =>
  SummaryReader.fromMap(
    toJsonValue({
      workstream: { id, title, floorKey: "beauty", domainKey: "beauty", status: "active", version: 1, ...extra },
      pinned,
      sessionCount: 3,
      lastSessionAt: "2026-03-07T15:30:00Z",
      createdAt: "2026-02-01T00:00:00Z",
      updatedAt: "2026-03-07T15:30:00Z",
    }),
  )!;

/**
 * Here the extra fields override the session itself: s-2 swaps the ready minutes for a null id, a
 * preparing state and a suggested placement.
 */
const session = (id: string, title: string, extra: Record<string, unknown> = {}): WorkstreamSessionSummary =>
  SessionReader.fromMap(
    toJsonValue({ id, title, minutesId: 7, minutesState: "ready", startedAt: "2026-03-07T15:30:00Z", tags: ["런칭"], captureMode: "inPerson", bindingRevision: 1, placementState: "confirmed", proposalId: null, ...extra }),
  )!;

/**
 * Pinned branches stand first, the order applyPins also produces. Only ws-a starts open with
 * sessions and a cursor for more; the others start folded and not loaded.
 */
const initialBranches: WorkstreamArchiveBranch[] = [
  { summary: summary("ws-a", "솔비아린 런칭", true), expanded: true, status: "ready", sessions: [session("s-1", "런칭 주간 회의"), session("s-2", "예산 점검", { minutesId: null, minutesState: "preparing", placementState: "suggested", proposalId: "p-1" })], nextCursor: "c2" },
  { summary: summary("ws-b", "가을 캠페인", true), expanded: false, status: "notLoaded", sessions: [] },
  { summary: summary("ws-c", "유통 채널 정리", true), expanded: false, status: "notLoaded", sessions: [] },
  { summary: summary("ws-d", "지난 분기 결산", false, { status: "archived" }), expanded: false, status: "notLoaded", sessions: [] },
  { summary: summary("ws-e", "신규 브랜드 탐색", false), expanded: false, status: "notLoaded", sessions: [] },
];

/**
 * The const assertion keeps the status as the literal type instead of widening it to string. This
 * session goes through the reader for unclassified maps and carries no placement fields.
 */
const unclassified = { status: "ready" as const, sessions: [SessionReader.fromUnclassifiedMap(toJsonValue({ id: "u-1", title: "정리 전 회의", minutesId: 8, minutesState: "ready", startedAt: "2026-03-08T01:00:00Z", tags: [], captureMode: "inPerson", bindingRevision: 1 }))!] };

interface ProbeApi {
  share(minutesId: number, title: string): void;
}
/**
 * Optional because the handle exists only once ProbeHome has rendered.
 */
declare global {
  interface Window {
    archiveShareProbe?: ProbeApi;
  }
}

/**
 * Holds all the state of the page. Both trees get the same props, so an action in either one shows
 * in both, and the output line names the last callback heard.
 */
function ProbeHome() {
  const sheetContext = useOmbrelaySheetContext();
  const wide = isWideWidthClass(useShellLayout().widthClass);
  const [record, setRecord] = useState<{ id: number; title: string } | null>(null);
  const [branches, setBranches] = useState(initialBranches);
  const [deleting, setDeleting] = useState<string | undefined>(undefined);
  const [last, setLast] = useState("none");
  // Set again on each render, which is harmless because the state setter stays the same. Calling
  // share only chooses the record; the sheet opens from the heading's button.
  window.archiveShareProbe = { share: (id, title) => setRecord({ id, title }) };

  // The array order is the pin order, at first ws-a, ws-b, ws-c.
  const pinnedOrder = branches.filter((b) => b.summary.pinned).map((b) => b.summary.workstream.id);
  /** The archive's own answer to the tree: pins kept in the reported order, pinned first. */
  const applyPins = (ids: readonly string[]) => {
    setBranches((current) => {
      const byId = new Map(current.map((b) => [b.summary.workstream.id, b]));
      // Pins are rebuilt in the order of the ids, each of which must belong to a held branch,
      // since the lookup is not checked.
      const pinned = ids.map((id) => byId.get(id)!).map((b) => ({ ...b, summary: SummaryReader.withPinned(b.summary, true) }));
      // A branch left out of the ids loses its pin and keeps its relative place. Unpinning ws-b
      // passes ws-a and ws-c, which gives the order ws-a, ws-c, ws-b, ws-d, ws-e.
      const rest = current.filter((b) => !ids.includes(b.summary.workstream.id)).map((b) => ({ ...b, summary: SummaryReader.withPinned(b.summary, false) }));
      return [...pinned, ...rest];
    });
  };
  const treeProps = {
    floorLabel: "뷰티층",
    branches,
    loadingMore: false,
    nextCursor: "w2",
    unclassified,
    deletingWorkstreamId: deleting,
    selectedMinutesId: 7,
    onLoadMoreWorkstreams: () => setLast("load-more-workstreams"),
    onToggle: (s: WorkstreamSummary) => {
      setLast(`toggle ${s.workstream.id}`);
      // Folding and unfolding both set the status to ready, so a branch not yet loaded opens as
      // ready with an empty session list.
      setBranches((current) => current.map((b) => (b.summary.workstream.id === s.workstream.id ? { ...b, expanded: !b.expanded, status: "ready" } : b)));
    },
    // The paging, open, purge and continue callbacks are only recorded; the branches stay as they
    // are.
    onLoadMoreSessions: (s: WorkstreamSummary) => setLast(`more ${s.workstream.id}`),
    onLoadMoreUnclassified: () => setLast("more unclassified"),
    onOpenSession: (s: WorkstreamSessionSummary) => setLast(`open ${s.id}`),
    onPurgeSession: (s: WorkstreamSessionSummary) => setLast(`purge ${s.id}`),
    onContinue: (s: WorkstreamSummary) => setLast(`continue ${s.workstream.id}`),
    onPin: (s: WorkstreamSummary) => {
      setLast(`pin ${s.workstream.id}`);
      // A new pin goes last: pinning ws-e gives ws-a, ws-b, ws-c, ws-e, followed by ws-d.
      applyPins([...pinnedOrder, s.workstream.id]);
    },
    onUnpin: (s: WorkstreamSummary) => {
      setLast(`unpin ${s.workstream.id}`);
      applyPins(pinnedOrder.filter((id) => id !== s.workstream.id));
    },
    onReorderPins: (ids: string[]) => {
      setLast(`reorder ${ids.join(",")}`);
      applyPins(ids);
    },
    onDelete: (s: WorkstreamSummary) => {
      setLast(`delete ${s.workstream.id}`);
      // Passes the id to the trees as the one being deleted; the branch itself stays in the list.
      setDeleting(s.workstream.id);
    },
  };

  // Without a chosen record the heading gets no share callback. The zero minimum sizes let the
  // flex children shrink below their content, so a long tree stays within the page's height. The
  // dense tree joins only at a wide width class.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", gap: 8, padding: 12, boxSizing: "border-box", color: "#FFF1C7" }}>
      <RecordShareHeading
        label="SECURE COPY"
        onShare={
          record === null
            ? undefined
            : () => void showRecordShareSheet(sheetContext, { title: record.title, subtitle: "회의록 · 뷰티층", gateway, request: RecordShareRequest.minutes(record.id) })
        }
      />
      <output data-testid="probe-last" style={{ fontSize: 12 }}>
        {last}
      </output>
      <div style={{ flex: 1, minHeight: 0, display: "flex", gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, height: "100%" }} data-testid="probe-single">
          <WorkstreamArchiveTree {...treeProps} />
        </div>
        {wide && (
          <div style={{ width: 360, flex: "none", height: "100%" }} data-testid="probe-dense">
            <WorkstreamArchiveTree {...treeProps} dense />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Made once outside React, so the double rendering of strict mode does not create a second
 * navigator.
 */
const navigator: OmbrelayNavigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <ProbeHome />)] });
// The navigator sits inside the theme and the shell layout scope, so the page in its route can
// read the width class from above.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
      <ShellPaneLayoutScope style={{ height: "100%" }}>
        <NavigatorView navigator={navigator} style={{ height: "100%" }} />
      </ShellPaneLayoutScope>
    </PivraTheme>
  </StrictMode>,
);
// Rendering is scheduled rather than finished when render returns, so this mark says that the
// script ran to its end; the share handle appears with the first render of ProbeHome.
document.body.dataset.probe = "ready";
