/*
 * Checks how the kept-knowledge page loads, retries, deletes and closes, using load and revoke
 * functions supplied by each test. Most cases go through the rendered page: open() pushes it as a
 * route, and settle() lets the first load arrive before anything is asserted. One case drives
 * PersonalKnowledgeList directly. Failing loads come from a queue whose Error entries are thrown,
 * and revokes that must stay pending are held by Deferred objects.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { OmbrelaySnackBarHost } from "../../theme/ombrelay_snack_bar";
import { testPlatform } from "../../../test/test_platform";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { PersonalKnowledgeItem } from "../workstream/personal_knowledge_item";
import { PersonalKnowledgeList, PersonalKnowledgeScreen, personalKnowledgeDeleteKey } from "./personal_knowledge_screen";

const item = (itemId: string, guardrail?: string): PersonalKnowledgeItem => ({ itemId, text: `지식 ${itemId}`, guardrail, triggerTerms: [], approvedAt: "2026-03-01T00:00:00Z" });

/**
 * The archive route lies under the page because the page's close handler does nothing unless the
 * navigator can pop.
 */
function open(load: (floor: string) => Promise<readonly PersonalKnowledgeItem[]>, revoke: (id: string) => Promise<boolean> = async () => true) {
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="archive" />)] });
  render(
    <OmbrelaySnackBarHost>
      <NavigatorView navigator={navigator} />
    </OmbrelaySnackBarHost>,
  );
  // Assigned inside the act callback, which TypeScript cannot see running before the return, hence
  // the definite assignment mark.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(new PageRoute(() => <PersonalKnowledgeScreen floor="beauty" load={load} revoke={revoke} />));
  });
  return { navigator, closed };
}
/**
 * Advancing the clock by 0 moves no time; awaiting it inside act lets answers that are already due
 * reach the page.
 */
const settle = () => act(() => testPlatform().clock.advance(0));
/**
 * Takes two separate acts: the first click opens the dialog, which must be rendered before its
 * confirm or cancel button can be looked up.
 */
const confirmDelete = async (itemId: string, answer: "confirm" | "cancel") => {
  await act(async () => fireEvent.click(screen.getByTestId(personalKnowledgeDeleteKey(itemId))));
  await act(async () => fireEvent.click(answer === "confirm" ? screen.getByTestId("personal-knowledge-delete-confirm") : screen.getByText("취소")));
};

describe("PersonalKnowledgeScreen", () => {
  it("shows the empty floor with its count", async () => {
    const load = vi.fn(async () => []);
    open(load);
    await settle();
    expect(load).toHaveBeenCalledWith("beauty");
    expect(screen.getByTestId("personal-knowledge-empty")).toHaveTextContent("아직 남긴 지식이 없습니다.");
    expect(screen.getByTestId("personal-knowledge-count")).toHaveAccessibleName("KNOWLEDGE, 남긴 지식 0");
  });

  it("a load that fails after items were shown keeps them, and the header still counts them", async () => {
    const answers: (readonly PersonalKnowledgeItem[] | Error)[] = [[item("1"), item("2")], new MeetingApiFatalError("personal_knowledge_http_503", 503)];
    // Built without the page, because the failed view replaces the rows and would hide whether the
    // items were kept.
    const list = new PersonalKnowledgeList("beauty", async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    }, async () => true);
    await list.load();
    // The second call takes the queued error. Items 1 and 2 must survive it, with failed set and
    // loading cleared.
    await list.load();
    expect([list.failed, list.loading, list.items.map((i) => i.itemId)]).toEqual([true, false, ["1", "2"]]);
    list.dispose();
  });

  it("after a failure shows '불러오지 못했습니다.' and the retry loads again", async () => {
    const answers: (readonly PersonalKnowledgeItem[] | Error)[] = [new MeetingApiFatalError("personal_knowledge_transport_unavailable", 0), [item("7", "가격은 추정")]];
    const load = vi.fn(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    open(load);
    await settle();
    expect(screen.getByTestId("personal-knowledge-failed")).toHaveTextContent("불러오지 못했습니다.");
    // A failed first load also has zero items, so this guards against reporting it as an empty
    // floor.
    expect(screen.queryByTestId("personal-knowledge-empty")).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("personal-knowledge-retry")));
    await settle();
    expect(screen.getByTestId("personal-knowledge-item-7")).toHaveTextContent("가격은 추정");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("disables every delete while a revoke runs; a true answer removes the item, a false one keeps it and says so", async () => {
    // Filled in call order, so replies[0] answers the revoke of item 1 and replies[1] that of item
    // 2, each when the test chooses.
    const replies: Deferred<boolean>[] = [];
    const revoke = vi.fn(() => {
      const reply = new Deferred<boolean>();
      replies.push(reply);
      return reply.promise;
    });
    open(async () => [item("1"), item("2")], revoke);
    await settle();
    await confirmDelete("1", "confirm");
    expect(revoke).toHaveBeenCalledWith("1");
    // Item 2 is not being deleted itself; its button is off because one deletingId locks the whole
    // list.
    expect(screen.getByTestId(personalKnowledgeDeleteKey("2"))).toBeDisabled();
    await act(async () => replies[0]!.resolve(true));
    expect(screen.queryByTestId("personal-knowledge-item-1")).toBeNull();
    expect(screen.getByTestId("personal-knowledge-count")).toHaveAccessibleName("KNOWLEDGE, 남긴 지식 1");

    await confirmDelete("2", "confirm");
    await act(async () => replies[1]!.resolve(false));
    expect(screen.getByTestId("personal-knowledge-item-2")).toBeInTheDocument();
    expect(screen.getByTestId("personal-knowledge-revoke-failed")).toHaveTextContent("지우지 못했습니다. 다시 시도해 주세요.");
    // The lock has to be released after a refused revoke too, or no item could be deleted again.
    expect(screen.getByTestId(personalKnowledgeDeleteKey("2"))).toBeEnabled();
  });

  it("a cancelled confirmation sends nothing, and the close button leaves the page", async () => {
    const revoke = vi.fn(async () => true);
    const { closed } = open(async () => [item("1")], revoke);
    await settle();
    await confirmDelete("1", "cancel");
    expect(revoke).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByTestId("personal-knowledge-close")));
    // Closing pops the route without a result, so the promise from push settles with undefined.
    await expect(closed).resolves.toBeUndefined();
  });
});
