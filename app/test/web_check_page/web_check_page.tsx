/*
 * Mounts a page of buttons that each open one of the meeting's web-check or reference sheets, fed
 * with replies the test hands in instead of a server. The test calls `load` first; a button then
 * opens its sheet through the navigator, and the check parses the stored text at that moment.
 * `showFragment` works apart from this: it renders HTML into a second React root and records what
 * the web view asks to navigate to or open. The replies, the marked lines and the fragment counter
 * live at module level, so they outlast any single sheet.
 */
import { StrictMode, useMemo } from "react";
import type { Root } from "react-dom/client";
import { createRoot } from "react-dom/client";
import { systemClock } from "../../src/core/clock";
import { parseJson } from "@ombrelay/common/json";
import { AutoWebCheckCorrection } from "../../src/meeting/web_check/auto_web_check";
import { GroundedWebCheckException } from "../../src/meeting/web_check/grounded_web_check_exception";
import { GroundedWebCheckResult, webCheckPolicyVersions } from "../../src/meeting/web_check/grounded_web_check_result";
import { GroundedWebCheckSheet } from "../../src/meeting/web_check/grounded_web_check_sheet";
import { AutoWebCheckCorrectionSheet } from "../../src/meeting/web_check/auto_web_check_correction_sheet";
import { UserWebCheckSheet } from "../../src/meeting/web_check/user_web_check_sheet";
import { userWebCheckPrefill } from "../../src/meeting/web_check/user_web_check_prefill";
import { UserWebCheckTranscriptSheet } from "../../src/meeting/web_check/user_web_check_transcript_sheet";
import { userWebCheckRemainingChecks } from "../../src/meeting/web_check/user_web_check_outcome";
import { showWebCheckSheet } from "../../src/meeting/web_check/web_check_sheet_frame";
import { SpecialistReference } from "../../src/meeting/memory/specialist_reference";
import { SpecialistReferenceSheet } from "../../src/meeting/memory/specialist_reference_sheet";
import type { ParticipantMarkOutcome } from "../../src/meeting/session/participant_mark_outcome";
import { BrowserDisplayPreferences } from "../../src/platform/browser_display";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import type { WebViewNavigationRequest } from "../../src/platform/embedded_web_view";
import { EmbeddedWebView } from "../../src/platform/embedded_web_view";
import { groundedWebCheckWebViewSettings } from "../../src/meeting/web_check/grounded_web_check_navigation";
import { createMemoryPlatform } from "../../src/platform/memory_platform";
import { installPlatform } from "../../src/platform/platform";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellLayout } from "../../src/shell/shell_layout";
import { ShellLayoutScope } from "../../src/shell/shell_layout_scope";
import { useOmbrelaySheetContext } from "../../src/shell/show_ombrelay_sheet";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";

// The spread comes first so that the two later entries win: everything is in memory except the
// clock, which runs in real time, and the display preferences, which come from the browser.
installPlatform({ ...createMemoryPlatform(), clock: systemClock, display: new BrowserDisplayPreferences() });

/** The stand-in's replies, as JSON texts, handed in by the test. */
interface Replies {
  /**
   * Parsed twice per check: once for the result, once for the remaining checks.
   */
  readonly user: string;
  /**
   * Serves both the grounded sheet and the automatic correction.
   */
  readonly grounded: string;
}

declare global {
  interface Window {
    webCheckPage: {
      load(replies: Replies): void;
      /** Shows a fragment alone in the suggestions' web view; its navigation requests are kept in order. */
      showFragment(html: string): void;
      /**
       * `readonly` guards the property, not the contents: the arrays are emptied and refilled in
       * place, so a reference taken earlier keeps showing the current fragment's requests.
       */
      readonly navigations: WebViewNavigationRequest[];
      readonly windows: WebViewNavigationRequest[];
    };
  }
}

/**
 * Null until `load` runs. The checks read it when called, so a second `load` takes effect on the
 * next check without a render.
 */
let replies: Replies | null = null;
let fragmentRoot: Root | null = null;
/**
 * Goes up with each fragment and serves twice, as the React key and as the value of the loaded
 * mark.
 */
let fragments = 0;
window.webCheckPage = {
  load(next) {
    replies = next;
    // Set after the replies are stored, so whoever waits for the mark can open a sheet at once.
    document.body.dataset.loaded = "yes";
  },
  showFragment(html) {
    const page = window.webCheckPage;
    // Cleared before the new view is rendered, so the lists hold nothing from the previous
    // fragment.
    page.navigations.length = 0;
    page.windows.length = 0;
    // React allows one root per container, so the first call creates it and later calls render
    // into it again.
    fragmentRoot ??= createRoot(document.getElementById("fragment-root")!);
    // The key is new on each call, which makes React drop the old view and mount another. Without
    // it, showing the same HTML twice would change nothing and start no second load.
    fragmentRoot.render(
      <EmbeddedWebView
        key={++fragments}
        html={html}
        settings={groundedWebCheckWebViewSettings()}
        height={120}
        label="fragment"
        onNavigation={(request) => {
          // Recorded before the decision, so cancelled requests are listed as well.
          page.navigations.push(request);
          // Lets through only the fragment's own document, and only when no gesture caused it. A
          // tapped link to a web address is logged and cancelled, and so is "about:srcdoc" when it
          // comes with a gesture.
          return request.url === "about:srcdoc" && !request.hasGesture ? "allow" : "cancel";
        }}
        onCreateWindow={(request) => void page.windows.push(request)}
        onLoadFinished={() => {
          // The mark carries the counter, so after a second `showFragment` a test can wait for "2"
          // and not be satisfied by the first load's "1".
          document.body.dataset.fragmentLoaded = String(fragments);
        }}
        testId="fragment-view"
      />,
    );
  },
  navigations: [],
  windows: [],
};

/**
 * Turns a reply that doesn't parse under the given policy version into an exception. Inside the
 * async checks below, that reaches the sheet as a rejected promise.
 */
function groundedResult(text: string, version: string): GroundedWebCheckResult {
  const result = GroundedWebCheckResult._parse(parseJson(text), version);
  if (!result) throw new GroundedWebCheckException("WEB_CHECK_GROUNDING_INCOMPLETE", 200);
  return result;
}

/**
 * Sent through JSON text and back so that `fromMap` gets parsed data, as it would from a reply.
 * The assertion at the end relies on this fixture being accepted; changing a field may turn the
 * result into null.
 */
const reference = SpecialistReference.fromMap(
  parseJson(
    JSON.stringify({
      kind: "specialist_reference",
      id: "drug_labels:202400001:20260301",
      agentId: "vial",
      supplierId: "drug_labels",
      exportClass: "health",
      title: "타이레놀정 500밀리그램",
      body: "해열 및 진통에 씁니다. 정해진 용량을 넘기지 마세요.",
      notice: "의약품 정보는 참고용이며 복용은 전문가와 상의하세요.",
      sourceLabel: "식품의약품안전처 의약품 개요",
      url: "https://nedrug.example.kr/label/202400001",
      asOf: "2026-03-01",
    }),
  ),
)!;

/**
 * The second line has a role of its own: it prefills the user check and is the sentence the
 * automatic correction is about. The picker shows all three.
 */
const lines = [
  "오늘 회의는 출시 일정부터 보겠습니다.",
  "지난 분기 매출이 업계 1위라고 들었는데 공개 자료로 확인이 되나요?",
  "작업장 대응은 다음 패치에서 강화됩니다.",
];
/**
 * Matched to `lines` by index, as are the picker's clock labels, so the three lists must keep the
 * same length and order.
 */
const references = ["rcpt-0", "", "rcpt-2"];
/**
 * Kept outside the component, so marks survive closing and reopening the picker. The sheet gets
 * this live set through a function and sees each toggle.
 */
const marked = new Set<string>();

function Launcher() {
  const context = useOmbrelaySheetContext();
  // Built once, so the sheets get the same functions across renders. That is sound because they
  // read `replies` from the module when called, not when created.
  const run = useMemo(
    () => ({
      user: async () => {
        const text = replies!.user;
        return { result: groundedResult(text, webCheckPolicyVersions.user), remainingChecks: userWebCheckRemainingChecks(parseJson(text)) };
      },
      grounded: async () => groundedResult(replies!.grounded, webCheckPolicyVersions.grounded),
    }),
    [],
  );
  const toggleMark = async (reference: string): Promise<ParticipantMarkOutcome> => {
    // `delete` answers true only if the reference was there, so one call both tests and removes:
    // the first toggle of "rcpt-0" gives "marked", the next "unmarked".
    if (marked.delete(reference)) return "unmarked";
    marked.add(reference);
    return "marked";
  };
  const open: Record<string, () => void> = {
    user: () => void showWebCheckSheet(context, (close) => <UserWebCheckSheet initialQuery={userWebCheckPrefill(lines[1]!)} runCheck={run.user} onClose={close} />),
    grounded: () => void showWebCheckSheet(context, (close) => <GroundedWebCheckSheet entityName="스텔라 블레이드" runCheck={run.grounded} onClose={close} />),
    // Unlike the two checks above, this sheet has no `runCheck`: the reply is parsed while the
    // sheet is being built, so it must be loaded before the button is pressed.
    auto: () =>
      void showWebCheckSheet(context, (close) => (
        <AutoWebCheckCorrectionSheet
          correction={new AutoWebCheckCorrection(lines[1]!, groundedResult(replies!.grounded, webCheckPolicyVersions.grounded), undefined, "discrepant")}
          onClose={close}
        />
      )),
    // Choosing a line only closes the picker here; the chosen line is not passed on to a check.
    picker: () =>
      void showWebCheckSheet(context, (close) => (
        <UserWebCheckTranscriptSheet
          lineTexts={lines}
          lineReferences={references}
          clockLabels={["10:02", "10:05", undefined]}
          toggleMark={toggleMark}
          markedReferences={() => marked}
          onCheckLine={() => close()}
          onClose={close}
        />
      )),
    reference: () => void showWebCheckSheet(context, (close) => <SpecialistReferenceSheet reference={reference} onClose={close} />),
  };
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 16 }}>
      {Object.entries(open).map(([name, action]) => (
        <button key={name} type="button" data-testid={`open-${name}`} onClick={action}>
          {name}
        </button>
      ))}
    </div>
  );
}

function Page() {
  const viewport = useMemo(() => new BrowserViewport(), []);
  // Memoised because the navigator holds the open routes: a new one on a later render would lose
  // any sheet on display.
  const navigator = useMemo(() => new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Launcher />)] }), []);
  const theme = useMemo(() => buildPivraTheme({}), []);
  // The layout comes from the window's width at the time of this render; a resize alone doesn't
  // recompute it here.
  return (
    <PivraTheme theme={theme} style={{ height: "100%" }}>
      <LiveViewportScope viewport={viewport}>
        <ShellLayoutScope layout={ShellLayout.forWidth(window.innerWidth)}>
          <NavigatorView navigator={navigator} />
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
