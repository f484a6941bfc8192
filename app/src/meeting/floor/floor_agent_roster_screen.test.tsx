/*
 * Renders the roster page over a real FloorStore and checks which agents can be toggled, what a
 * row says and when the page refuses changes. Each test builds an account with one custom floor,
 * then mounts the page either with a fake profile store, which supplies labels and further
 * specialists, or with none. Clicks run through the page into the store, and the async act calls
 * let the store's answer arrive before the next assertions read the re-rendered rows.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { BrandKeys } from "../brand/brand_context_keys";
import { ChangeNotifier } from "../../core/change_notifier";
import { ProviderList, provide } from "../../core/lazy_provider";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { DomainSpecialist, DomainSpecialistRoster } from "../transcribe/domain_profile_dto";
import type { Floor } from "../../agents/floor";
import { FloorAgentRosterScreen } from "./floor_agent_roster_screen";
import { FloorStore } from "./floor_store";

const scope = "user-1";

/** A custom floor with the default agents: navy and yellow speak for the channels, six channel-less ones, three present. */
async function customFloor() {
  // The account has to be switched in first, because the default assignment and the new floor are
  // both asked for under its scope.
  const store = new FloorStore();
  await store.switchAccount(scope, false);
  await store.assignDefaultBeautyFloorStrict(scope);
  const floor = await store.createCustomFloor("education", scope, "교육");
  return { store, floor };
}

/** A profile store that knows one roster: green, orange and camera stand by default, atlas and clause wait to be summoned. */
class FakeProfiles extends ChangeNotifier {
  /**
   * Three specialists are summoned by default, which is exactly the page's limit, so a freshly
   * mounted page starts full.
   */
  readonly specialists: DomainSpecialist[] = [
    { agentId: "green", supplierIds: ["a"], labelKo: "현장 분석", defaultSummoned: true },
    { agentId: "orange", supplierIds: ["b"], labelKo: undefined, defaultSummoned: true },
    { agentId: "camera", supplierIds: ["c"], labelKo: undefined, defaultSummoned: true },
    { agentId: "atlas", supplierIds: ["d"], labelKo: "시장 지도", defaultSummoned: false },
    { agentId: "clause", supplierIds: ["e"], labelKo: undefined, defaultSummoned: false },
  ];

  specialistRosterV3For(): DomainSpecialistRoster {
    return { handCardsLive: true, specialists: this.specialists, requiredContract: 4 };
  }

  /**
   * Returns the same list as the roster, so agents and labels agree. The page reads its labels
   * here and skips the undefined ones.
   */
  specialistsFor(): readonly DomainSpecialist[] {
    return this.specialists;
  }
}

function mount(store: FloorStore, floor: Floor, profiles?: FakeProfiles) {
  const screen = <FloorAgentRosterScreen floor={floor} floorStore={store} />;
  if (!profiles) return render(screen);
  // The cast holds because the page needs only the two methods above and the change notifications.
  const given = profiles as unknown as DomainProfileStore;
  return render(<ProviderList entries={[provide({ key: BrandKeys.domainProfileStore, making: "given", create: () => given })]}>{screen}</ProviderList>);
}

const toggle = (id: string) => screen.getByTestId(`floor-agent-toggle-${id}`);
const status = (id: string) => screen.getByTestId(`floor-agent-status-${id}`).textContent;

describe("FloorAgentRosterScreen", () => {
  it("locks the two channel agents and lets at most three optional agents stand", async () => {
    const { store, floor } = await customFloor();
    mount(store, floor, new FakeProfiles());
    expect(screen.getByText("교육 층 요원")).toBeInTheDocument();
    expect(status("yellow")).toBe("인텔리전스 · 필수");
    expect(status("navy")).toBe("가디언 · 필수");
    expect(screen.getByTestId("floor-agent-lock-navy")).toBeInTheDocument();
    // queryByTestId gives null for a missing element, where the toggle helper would throw.
    expect(screen.queryByTestId("floor-agent-toggle-navy")).toBeNull();
    // A profile label stands before the presence word only where the profile gives one.
    expect(status("green")).toBe("현장 분석 · 소집 중");
    expect(status("orange")).toBe("소집 중");
    expect(status("atlas")).toBe("시장 지도 · 소집 해제됨");
    // Green, orange and camera are present, and 3 < 3 is false, so neither absent agent can be
    // added.
    for (const id of ["atlas", "clause"]) {
      expect(toggle(id)).toHaveTextContent("소집");
      expect(toggle(id)).toBeDisabled();
    }
    expect(toggle("green")).toHaveTextContent("소집 해제");
    expect(toggle("green")).toBeEnabled();

    // Dismissing one frees a place once the store has answered.
    await act(async () => fireEvent.click(toggle("green")));
    // A dismissed agent keeps its row and its label. Two optional agents remain, and 2 < 3 opens
    // the toggles of the absent ones.
    expect(status("green")).toBe("현장 분석 · 소집 해제됨");
    expect(toggle("atlas")).toBeEnabled();
    await act(async () => fireEvent.click(toggle("atlas")));
    expect(status("atlas")).toBe("시장 지도 · 소집 중");
    // Orange, camera and atlas make three again, so clause is held back once more.
    expect(toggle("clause")).toBeDisabled();
  });

  it("lists the floor's agents from the store alone without a profile store", async () => {
    const { store, floor } = await customFloor();
    mount(store, floor);
    // querySelectorAll yields document order, so the row order is checked too, with the channel
    // agents first. Atlas and clause came from the profile roster and have no row here.
    expect([...document.querySelectorAll("[data-testid^=floor-agent-row-]")].map((e) => e.getAttribute("data-testid"))).toEqual(
      ["navy", "yellow", "green", "orange", "camera"].map((id) => `floor-agent-row-${id}`),
    );
  });

  it("marks the agent being saved and holds every toggle until the store answers; a refusal is one line", async () => {
    const { store, floor } = await customFloor();
    const answer = new Deferred<void>();
    // Bound before the method is replaced, so the replacement can run the real change instead of
    // calling itself.
    const set = store.setAgentSummoned.bind(store);
    store.setAgentSummoned = async (request) => {
      await answer.promise;
      await set(request);
      throw new Error("write failed");
    };
    mount(store, floor);
    const optional = store.agentsFor(floor, null).filter((a) => a.channel === null);
    const present = store.summonedAgentIdsOf(floor, null);
    const first = optional.find((a) => present.has(a.id))!;
    const second = optional.filter((a) => present.has(a.id))[1]!;
    // The answer is still pending after this click, which keeps the page in its saving state for
    // the next two checks.
    fireEvent.click(toggle(first.id));
    expect(toggle(first.id)).toHaveTextContent("저장 중");
    expect(toggle(second.id)).toBeDisabled();
    await act(async () => answer.resolve());
    expect(screen.getByTestId("floor-agent-roster-error")).toHaveTextContent("변경을 저장하지 못했습니다. 다시 시도해 주세요.");
    // The saving mark is cleared after a refusal as well. This agent is present, so its toggle
    // does not depend on the limit.
    expect(toggle(second.id)).toBeEnabled();
  });

  it("shows the floor as unavailable for good once the account changes under the page", async () => {
    const { store, floor } = await customFloor();
    mount(store, floor);
    // Going to user-2 and back makes the scope equal to the one the page took, so comparing scopes
    // alone would show no change. The generation has moved on, and that keeps the page
    // unavailable.
    await act(async () => {
      await store.switchAccount("user-2", false);
      await store.switchAccount(scope, false);
    });
    expect(screen.getByTestId("floor-agent-roster-unavailable")).toHaveTextContent("이 층의 상태를 다시 확인해 주세요.");
    for (const agent of store.agentsFor(floor, null).filter((a) => a.channel === null)) expect(toggle(agent.id)).toBeDisabled();
  });
});
