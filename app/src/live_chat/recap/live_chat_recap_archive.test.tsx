/*
 * Renders the archive component against a fake recap client and checks what the rows offer and how
 * a tap behaves in the two-pane layout. The fake answers list requests at once but holds each
 * pin's reply, so a test can look at the screen while a save is still running. Requests and
 * replies settle in microtasks, which is why state changes are flushed inside act before anything
 * is asserted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { json, summaryJson } from "../../../test/live_chat/recap_fixtures";
import { flushMicrotasks } from "../../core/clock";
import type { LiveChatRecapApi } from "./live_chat_recap_api";
import { LiveChatRecapPage } from "./live_chat_recap_api";
import { LiveChatRecapArchive } from "./live_chat_recap_archive";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";

const id = (c: string) => `lc_${c.repeat(32)}`;
const [A, B] = [id("a"), id("b")];
const summary = (sessionId: string, overrides: Record<string, unknown> = {}) => LiveChatRecapSummary.fromJson(json(summaryJson({ sessionId, ...overrides })));

/** A recap client whose list answers at once and whose pin is stored at once but answers when the test lets it. */
function gateway(items: LiveChatRecapSummary[]) {
  const pins: Deferred[] = [];
  const lists: (string | null)[] = [];
  // Replaced as soon as a pin is requested, so the reload after the pin's reply already returns
  // the new flag.
  let stored = items;
  const api = {
    // Records the floor key of each request and always reports a last page, so no further page is
    // offered.
    list: async (_cursor: string | null, floorKey: string | null) => (lists.push(floorKey), new LiveChatRecapPage(stored, null)),
    setPinned: (sessionId: string, pinned: boolean) => {
      stored = stored.map((item) => (item.sessionId === sessionId ? item.withPinned(pinned) : item));
      const pin = new Deferred();
      pins.push(pin);
      return pin.promise;
    },
  } as unknown as LiveChatRecapApi;
  return { api, pins, lists };
}

/**
 * Flushes the first list reply as well, so callers start with the rows drawn and not with the
 * loading view.
 */
async function shown(ui: React.ReactElement) {
  const view = render(ui);
  await act(flushMicrotasks);
  return view;
}

/** The row's accessibility actions; a row without actions is drawn without its swipe frame. */
const actions = (sessionId: string) => [...(screen.queryByTestId(`swipe-recap-${sessionId}`)?.querySelectorAll("[data-part=swipe-accessibility-action]") ?? [])].map((b) => b.textContent);

describe("the recap archive's rows", () => {
  it("offer pin and destroy as the row's actions, and none while a pin is saved", async () => {
    const { api, pins } = gateway([summary(A), summary(B, { pinned: true })]);
    await shown(<LiveChatRecapArchive token="tok" recapGateway={api} floorDomain="game" selectedSessionId={undefined} dense={false} />);
    expect([actions(A), actions(B)]).toEqual([
      ["고정", "정리록 파기"],
      ["고정 해제", "정리록 파기"],
    ]);
    expect(screen.getByTestId(`recap-pinned-${B}`).getAttribute("aria-label")).toBe("고정됨");
    // A text name must match in full, so this finds row A's button and not B's "고정 해제".
    fireEvent.click(screen.getByRole("button", { name: "고정" }));
    await act(flushMicrotasks);
    // One pin in flight removes the actions of both rows, while the busy label appears on A.
    expect([actions(A), actions(B), screen.getByTestId(`recap-${A}`).textContent?.startsWith("저장 중…")]).toEqual([[], [], true]);
    await act(async () => {
      pins[0]!.resolve();
      await flushMicrotasks();
    });
    expect(actions(A)).toEqual(["고정 해제", "정리록 파기"]);
  });

  it("in the pane: dividers between rows, the selected row marked, and a tap presents it there and reloads once it closes", async () => {
    const { api, lists } = gateway([summary(A), summary(B)]);
    const presented: string[] = [];
    const closed = new Deferred();
    await shown(
      <LiveChatRecapArchive
        token="tok"
        recapGateway={api}
        floorDomain={undefined}
        selectedSessionId={B}
        dense
        onPresentInPane={(sessionId) => (presented.push(sessionId), closed.promise)}
      />,
    );
    // Two rows give one divider, because the first row draws none.
    expect(screen.getAllByRole("separator")).toHaveLength(1);
    expect([screen.getByTestId(`recap-${A}`).hasAttribute("data-selected"), screen.getByTestId(`recap-${B}`).hasAttribute("data-selected")]).toEqual([false, true]);
    fireEvent.click(screen.getByTestId(`recap-${A}`));
    await act(flushMicrotasks);
    // The single null is the first load; a missing floor domain arrives as null.
    expect([presented, lists]).toEqual([[A], [null]]);
    await act(async () => {
      closed.resolve();
      await flushMicrotasks();
    });
    expect(lists).toEqual([null, null]);
  });
});
