// The shared-room probe page: `LiveChatApi` and the room chat stream on the browser platform against
// the stand-in that serves this page, with the room's headline, chat and closing cards as the live
// screen shows them. What it did is exposed on `window` for the browser test to read.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { liveChatRoomAsk, liveChatRoomAskRemaining } from "../../src/live_chat/session/live_chat_room_ask";
import { LiveChatRoomExtendedNoticeCard, LiveChatRoomHourAskCard } from "../../src/live_chat/session/live_chat_room_cards";
import type { LiveChatRoomChatMessage } from "../../src/live_chat/session/live_chat_room_chat_message";
import { LiveChatRoomContinuation } from "../../src/live_chat/session/live_chat_room_start";
import { liveChatRoomExtendedNotice, liveChatRoomHeadline } from "../../src/live_chat/session/live_chat_room_texts";
import type { IntegratedLiveView } from "../../src/live_chat/view/integrated_live_view";
import { LiveChatRankingWindow } from "../../src/live_chat/recap/live_chat_ranking";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import "../../src/theme/ombrelay_fonts";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelayPalette } from "../../src/theme/ombrelay_palette";
import { PivraTheme } from "../../src/theme/pivra_theme";
import type { LiveChatRoomProbeState, LiveChatRoomProbeWindow } from "./live_chat_room_probe_state";

// Starts or joins a shared room on the test's command and shows its headline, chat and closing
// card. The window functions create the session through `createRoom`, which passes it over the
// `started` bridge into `RoomProbe`; the session then starts the chat stream and the view poll.
// Each render derives the closing question from the latest view, the clock and the user's choices.
// Results and failures are written to the one `state` object, which the test reads, so it must be
// changed in place and not replaced.
installBrowserPlatform();

const state: LiveChatRoomProbeState = {
  ready: false,
  sessionId: null,
  roomId: null,
  openRooms: [],
  messageKeys: [],
  ask: "hidden",
  maxEndsAt: null,
  continuation: null,
  failure: null,
  viewFailure: null,
};
const probeWindow = window as unknown as LiveChatRoomProbeWindow;
probeWindow.liveChatRoomProbe = state;

const config = LiveChatClientRuntimeConfig.fromValues();
const api = new LiveChatApi(new ApiClient({ baseUrl: location.origin }).client, config.collectorOrigin!);
/**
 * Leads from the module's functions into the component's state. It is null while `RoomProbe` is
 * not mounted, and a session made then is recorded in `state` but not shown.
 */
let started: ((sessionId: string, broadcastUrl: string) => void) | null = null;

async function createRoom(broadcastUrl: string, floorDomain: string): Promise<void> {
  await api.capabilities();
  const made = await api.createMultiSourceSession([broadcastUrl], {
    clientRequestId: crypto.randomUUID(),
    shareRoom: true,
    requireSharedRoom: true,
    floorDomain,
  });
  // Recorded before the component is told, so the ids can be read by the time the chat and the
  // view begin to load.
  state.sessionId = made.session.sessionId;
  state.roomId = made.shared?.roomId ?? null;
  started?.(made.session.sessionId, broadcastUrl);
}

// The returned promise resolves even when the start fails, so the test has to look at `failure`.
// It holds the error's code, or its type name when there is none, and a later success does not
// clear it.
probeWindow.startRoom = (broadcastUrl, floorDomain) =>
  createRoom(broadcastUrl, floorDomain).catch((error: unknown) => {
    state.failure = (error as { code?: string }).code ?? (error as Error).name;
  });

probeWindow.joinOpenRoom = async (floorDomain) => {
  try {
    await api.capabilities();
    const open = await api.openRooms(floorDomain);
    // Stored before the check for an empty list, so with no open room the test finds an empty
    // `openRooms` and the failure "Error", the name of the plain error thrown below.
    state.openRooms = open.rooms.map((room) => room.roomId);
    const first = open.rooms[0];
    if (!first) throw new Error("no open room");
    // Joining sends the same request as starting, with the open room's broadcast address. The room
    // id in `state` therefore comes from the answer and not from the list.
    await createRoom(first.broadcastUrl, floorDomain);
  } catch (error) {
    state.failure = (error as { code?: string }).code ?? (error as Error).name;
  }
};

function RoomProbe() {
  const [session, setSession] = useState<{ id: string; broadcastUrl: string } | null>(null);
  const [messages, setMessages] = useState<readonly LiveChatRoomChatMessage[]>([]);
  const [view, setView] = useState<IntegratedLiveView | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [dismissedFor, setDismissedFor] = useState<number | null>(null);
  const [autoContinue, setAutoContinue] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    started = (id, broadcastUrl) => setSession({ id, broadcastUrl });
    // Set only after the bridge is in place, so a test that waits for it can start a room without
    // losing the session.
    state.ready = true;
    return () => {
      started = null;
    };
  }, []);

  useEffect(() => {
    if (!session) return;
    const client = api.roomChatClient(session.id);
    client.start((fresh) => {
      // The test gets every key received, while the screen keeps the last 30 messages: with 28
      // shown and 5 new ones, the oldest 3 drop out and the key list still grows by 5.
      state.messageKeys.push(...fresh.map((m) => m.key));
      setMessages((old) => [...old, ...fresh].slice(-30));
    });
    const gateway = api.integratedGateway(session.id);
    const poll = async () => {
      try {
        const next = await gateway.view(session.id, LiveChatRankingWindow.fiveMinutes, false);
        // An empty answer keeps the view already on screen, but it still counts as a success and
        // clears the last failure.
        if (next) setView(next);
        state.viewFailure = null;
      } catch (error) {
        // The next tick tries again.
        state.viewFailure = (error as { code?: string }).code ?? `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    void poll();
    const viewTimer = setInterval(() => void poll(), 1000);
    // Moves `now` twice a second, so the remaining time and the question advance between view
    // polls.
    const clockTimer = setInterval(() => setNow(Date.now()), 500);
    // Runs when the session changes or the page unmounts; without it the old session's stream and
    // timers would go on beside the new ones.
    return () => {
      client.stop();
      clearInterval(viewTimer);
      clearInterval(clockTimer);
    };
  }, [session]);

  const shared = view?.shared ?? null;
  const maxEndsAt = shared?.maxEndsAt ?? null;
  // A dismissal is stored as the end time it was given for. Declining at end time 1000 hides the
  // question for 1000 only; once the room is extended to 2000 the two differ and it may be asked
  // again. The null check keeps "nothing dismissed" from matching "no end time known".
  const ask = liveChatRoomAsk({
    autoContinue,
    dismissed: dismissedFor !== null && dismissedFor === maxEndsAt,
    extendMinutes: shared?.extendMinutes ?? null,
    extendable: shared?.extendable ?? false,
    maxEndsAt,
    nowMs: now,
    terminal: false,
  });
  state.ask = ask;
  state.maxEndsAt = maxEndsAt;

  const onContinue = () => {
    if (!session || maxEndsAt === null) return;
    if (ask === "askingExtend") {
      setBusy(true);
      // The request carries the end time the card was showing. The answer only fills the notice;
      // the new end time reaches the page with a later view poll. The buttons are released on
      // success and on failure alike.
      void api
        .integratedGateway(session.id)
        .extendRoom(session.id, maxEndsAt)
        .then((extension) => setNotice(liveChatRoomExtendedNotice(extension.extendMinutes)))
        .catch((error: unknown) => {
          state.failure = (error as { code?: string }).code ?? (error as Error).name;
        })
        .finally(() => setBusy(false));
    } else {
      setAutoContinue(true);
      // Built only to learn which request an automatic continuation would make. Its `start`
      // returns null, so no new session begins, and just the two recorded fields are kept for the
      // test.
      const continuation = new LiveChatRoomContinuation({
        broadcastUrl: session.broadcastUrl,
        start: async () => null,
        endClass: null,
        roomId: shared?.roomId ?? "",
        floorDomain: null,
        hostNotes: null,
        autoContinue: true,
        supportsSharedBroadcast: true,
        sharedRoomEnabled: true,
      });
      const request = continuation.autoTap();
      state.continuation = { previousRoomId: request.previousRoomId, requireSharedRoom: request.requireSharedRoom };
    }
  };

  return (
    <main style={{ minHeight: "100vh", background: OmbrelayPalette.panelBrown, color: OmbrelayPalette.cream, padding: 12, boxSizing: "border-box" }}>
      <div data-testid="room-probe-headline">{liveChatRoomHeadline({ ended: false, reconnecting: false, collector: view?.collector ?? null, shared })}</div>
      <ul data-testid="room-probe-chat" style={{ listStyle: "none", padding: 0, fontSize: 13 }}>
        {messages.map((m) => (
          <li key={m.key}>{m.text}</li>
        ))}
      </ul>
      <div style={{ position: "fixed", left: 12, right: 12, bottom: 12, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        {notice !== null ? <LiveChatRoomExtendedNoticeCard text={notice} /> : null}
        {maxEndsAt !== null ? (
          <LiveChatRoomHourAskCard
            ask={ask}
            remaining={liveChatRoomAskRemaining(maxEndsAt, now)}
            extendMinutes={shared?.extendMinutes ?? null}
            busy={busy}
            onContinue={onContinue}
            onDecline={() => setDismissedFor(maxEndsAt)}
            onUndo={() => {
              // Undo also dismisses the question for this end time; switching the automatic
              // continuation off alone could bring the same question straight back.
              setDismissedFor(maxEndsAt);
              setAutoContinue(false);
            }}
          />
        ) : null}
      </div>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
    <RoomProbe />
  </PivraTheme>,
);
