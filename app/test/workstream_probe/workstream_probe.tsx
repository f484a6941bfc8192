// The workstream probe page: finished meetings of the signed-in account filed through the organize
// sheet, as the minutes screen will open it: one flow controller per opening, observing at once, the
// entity types asked of the meeting server. Over the real browser platform and the stand-in.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { WorkstreamFlowController } from "../../src/meeting/workstream/workstream_flow_controller";
import { authenticatedWorkstreamGateway } from "../../src/meeting/workstream/workstream_gateway";
import { showWorkstreamOrganizeSheet } from "../../src/meeting/workstream/workstream_organize_sheet";
import { MeetingApi } from "../../src/meeting/transcribe/meeting_api";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import { useOmbrelayModalContext } from "../../src/theme/show_ombrelay_modal";
import "../../src/theme/ombrelay_fonts";

// Runs before the API client below is created, so nothing in this module is built without a
// platform.
installBrowserPlatform();

// The browser carries the HttpOnly cookie itself; gateways get an opaque stand-in for the token.
const webSession = "web-session";
/**
 * A factory, not an instance: `api` takes one client from it for the page's lifetime, while each
 * opening's gateway gets the function itself. The page's own origin is the base, so requests stay
 * same-origin.
 */
const client = () => new ApiClient({ baseUrl: location.origin });
const api = new MeetingApi(client().client);
/**
 * One key for everything: the session's floor, the controller's domain and floor, and the entity
 * type calls. They must agree, or a meeting would be filed under a different floor than the one it
 * was held on.
 */
const floor = "beauty";

interface Meeting {
  readonly sessionId: string;
  readonly minutesId: number;
}

/**
 * Tells apart two meetings finished within the same millisecond, whose idempotency keys would
 * otherwise be equal: they end in "-1" and "-2". A reload restarts the count, and the time part
 * then makes the difference.
 */
let meetings = 0;

/** A meeting on the beauty floor taken to its minutes, as the debrief screen ends one. */
async function finishMeeting(brand: string): Promise<Meeting> {
  // The session has to exist first, since the minutes are generated against its id. If this call
  // fails, no minutes are requested.
  const sessionId = await api.createInPersonSession({ brandKo: brand, floorDomain: floor });
  const minutes = await api.generateMinutesIdempotent({
    idempotencyKey: `probe-${Date.now()}-${++meetings}`,
    brands: [brand],
    meetingKey: null,
    sessionId,
    transcript: [{ text: `${brand} 신제품 출시 일정과 예산을 함께 논의했습니다.`, receivedAt: new Date().toISOString() }],
  });
  return { sessionId, minutesId: minutes.id };
}

function ProbeHome() {
  const context = useOmbrelayModalContext();
  const [meeting, setMeeting] = useState<Meeting | null>(null);
  // Moves from "none" to "open" and then to the outcome of the sheet, so the test can follow an
  // opening from the output alone.
  const [result, setResult] = useState("none");
  const [error, setError] = useState("");
  const params = new URLSearchParams(location.search);
  const brand = params.get("brand") ?? "솔비아린";
  const namesHandledByHost = params.get("names") === "host";

  // The second argument of `then` catches a failure of either request and shows it as text; the
  // open button then keeps the meeting it had, if any.
  const finish = () =>
    void finishMeeting(brand).then(setMeeting, (e: unknown) => setError(String(e)));

  const open = async (m: Meeting) => {
    // Made anew for each opening and tied to that meeting's minutes and session, so nothing
    // carries over from an earlier sheet.
    const controller = new WorkstreamFlowController({
      domainKey: floor,
      floorKey: floor,
      gateway: authenticatedWorkstreamGateway(webSession, { apiClient: client }),
      initialProjection: undefined,
      completedMinutesId: m.minutesId,
      sessionId: m.sessionId,
    });
    // Observation is started here, before the sheet appears, and the sheet is told not to start by
    // itself.
    controller.startObservation();
    setResult("open");
    try {
      const projection = await showWorkstreamOrganizeSheet(context, {
        floorKey: floor,
        controller,
        autoStart: false,
        entityTypeStatusLoader: (name) => api.fetchEntityTypeConfirmStatus(floor, name),
        // The sheet passes named values while the API takes them by position, with the entity type
        // before the name.
        entityTypeConfirmer: ({ name, entityType }) => api.confirmEntityType(floor, entityType, name, m.sessionId),
        namesHandledByHost,
      });
      // Three outcomes: a confirmed binding shows its workstream's title, `undefined` gives
      // "dismissed", and a projection without a confirmed binding gives "unfiled".
      setResult(projection?.confirmedBinding?.workstream.title ?? (projection === undefined ? "dismissed" : "unfiled"));
    } finally {
      // Runs after the awaited sheet has closed, and also if showing it throws. Without the
      // `await` above, the controller would be disposed of while the sheet was still using it.
      controller.dispose();
    }
  };

  return (
    <div style={{ padding: 16, color: "#FFF1C7", display: "flex", flexDirection: "column", gap: 12 }}>
      <button data-testid="probe-finish" onClick={finish} style={{ minHeight: 44 }}>
        회의 마치기
      </button>
      {meeting && (
        <button data-testid="probe-open" onClick={() => void open(meeting)} style={{ minHeight: 44 }}>
          업무 정리 열기
        </button>
      )}
      <output data-testid="probe-session">{meeting?.sessionId ?? ""}</output>
      <output data-testid="probe-result">{result}</output>
      <output data-testid="probe-error">{error}</output>
    </div>
  );
}

async function main() {
  // Asked before anything is mounted. If the request or its JSON fails, the page stays empty and
  // `data-probe` is never set.
  const me = (await (await fetch("/api/auth/me", { credentials: "same-origin" })).json()) as { user: { id: number } | null };
  // Created outside React, so StrictMode's repeated renders can't produce a second navigator with
  // its own routes.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <ProbeHome />)] });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
        <ShellPaneLayoutScope style={{ height: "100%" }}>
          <NavigatorView navigator={navigator} style={{ height: "100%" }} />
        </ShellPaneLayoutScope>
      </PivraTheme>
    </StrictMode>,
  );
  // Reports the account, not the rendering: the buttons are mounted for a signed-out visitor too,
  // and React may still be about to commit them when this is set.
  document.body.dataset.probe = me.user ? "ready" : "signed-out";
}

void main();
