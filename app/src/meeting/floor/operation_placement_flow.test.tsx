/*
 * Checks what committing a placement does to the stores, then drives the placement screen from
 * search to confirm. The commit tests build an account through one helper, adjust its stores, run
 * the commit and read the outcome back from those same stores. The screen test supplies only a
 * floor store, so it covers the path without a session. Account scope is shared between tests and
 * is cleared after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { BrandStore } from "../brand/brand_store";
import { SelectedEntity } from "../session/selected_entity";
import { FloorStore, FloorStoreContext, CustomFloorLimitException } from "./floor_store";
import { OperationPlacementFlow, commitOperationPlacement } from "./operation_placement_flow";
import { OperationPlacementResult } from "./operation_placement_result";

const scope = "user-7";

/**
 * Builds a signed-in account with the default beauty floor plus the given [domain, name] custom
 * floors. The returned commit is already bound to these stores, so a test can change them first
 * and the commit sees the change.
 */
async function placed(...customs: [string, string][]) {
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = new FloorStore();
  await floors.switchAccount(scope, false);
  await floors.assignDefaultBeautyFloorStrict(scope);
  // Created one after another, so the custom floors are made in the order given.
  for (const [domain, name] of customs) await floors.createCustomFloor(domain, scope, name);
  const brand = new BrandStore();
  await brand.switchAccount(scope, false);
  return { auth, floors, brand, commit: (choice: OperationPlacementResult, mounted = () => true) => commitOperationPlacement(choice, { auth, floors, brand, mounted }) };
}

const forDomain = OperationPlacementResult.forDomain;
/**
 * forName can return null, so the assertion is valid only for usable names like the ones typed
 * here.
 */
const forName = (text: string) => OperationPlacementResult.forName(text)!;

afterEach(() => AccountStorageScope.clear());

describe("commitOperationPlacement", () => {
  it("moves to the visible beauty floor without creating anything", async () => {
    const { floors, commit } = await placed(["education", "교육"]);
    // Starting away from beauty is what proves the move; otherwise the last check on the current
    // floor could pass without one.
    await floors.setCurrentFloor(floors.floorOfDomain("education")!.id, scope);
    const before = floors.floors.length;
    expect(await commit(forDomain("beauty"))).toBe(true);
    expect(floors.currentFloorId).toBe("floor-beauty");
    expect(floors.floors).toHaveLength(before);
  });

  it("grants the game floor to an account that only had beauty, so it is listed from then on", async () => {
    const { floors, commit } = await placed();
    expect(floors.floors.map((f) => f.id)).toEqual(["floor-beauty"]);
    expect(await commit(forDomain("game"))).toBe(true);
    expect(floors.currentFloorId).toBe("floor-game");
    expect(floors.grantedDomains.has("game")).toBe(true);
    expect(floors.floors.map((f) => f.id)).toEqual(["floor-beauty", "floor-game"]);
  });

  it.each([
    ["an open custom floor of the field exists: moves there", true],
    ["none exists: opens one named 교육 bound to education", false],
  ])("교육 when %s", async (_, exists) => {
    const { floors, commit } = await placed(...(exists ? ([["education", "교육"]] as [string, string][]) : []));
    const existing = floors.floorOfDomain("education");
    await commit(forDomain("education"));
    const current = floors.currentFloor!;
    expect(current.domain).toBe("education");
    expect(current.nameKo).toBe("교육");
    // With an existing floor the id must match as well, since a new floor of the same name and
    // domain would satisfy the two checks above.
    if (existing) expect(current.id).toBe(existing.id);
    expect(floors.floors.filter((f) => f.domain === "education")).toHaveLength(1);
  });

  it("opens a new custom floor for a typed name under the next free key, even beside one of the same name", async () => {
    const { floors, commit } = await placed();
    await commit(forName("실험실"));
    await commit(forName("실험실"));
    const customs = floors.floors.filter((f) => f.grade === "custom");
    expect(customs.map((f) => f.nameKo)).toEqual(["실험실", "실험실"]);
    expect(customs.every((f) => /^custom_\d+$/.test(f.domain))).toBe(true);
    // The names are equal, so distinct domain keys are what tells the two floors apart.
    expect(new Set(customs.map((f) => f.domain)).size).toBe(2);
    expect(floors.currentFloorId).toBe(customs[1]!.id);
  });

  it("refuses a fifth custom floor, but still moves to an official floor", async () => {
    // Four custom floors fill the limit. The typed name needs a fifth and is rejected, while the
    // game floor is official and does not count, so the same account can still move there.
    const { floors, commit } = await placed(["a1", "하나"], ["a2", "둘"], ["a3", "셋"], ["a4", "넷"]);
    await expect(commit(forName("다섯"))).rejects.toBeInstanceOf(CustomFloorLimitException);
    expect(await commit(forDomain("game"))).toBe(true);
    expect(floors.currentFloorId).toBe("floor-game");
  });

  it.each([
    ["selects the entity remembered for game", true],
    ["clears the selection when game has none", false],
  ])("keeps the selected beauty entity for beauty and %s", async (_, remembered) => {
    const { floors, brand, commit } = await placed();
    const beauty = SelectedEntity.of("brand", "라네즈", "beauty")!;
    const game = SelectedEntity.of("game", "메이플", "game")!;
    await brand.selectEntity(beauty, scope);
    // Only the game entity is ever remembered by the test itself. The beauty entity is merely
    // selected, so finding it under beauty afterwards shows that it was kept for that floor.
    if (remembered) await floors.rememberEntity("game", game, scope);
    await commit(forDomain("game"));
    expect(floors.entityOf("beauty")).toEqual(beauty);
    expect(brand.selectedEntity).toEqual(remembered ? game : null);
  });

  it("ends quietly when the session changes during the commit, leaving the current floor alone", async () => {
    const { auth, floors, commit } = await placed();
    // The original method is bound before being replaced, because the wrapper calls it detached
    // from the store.
    const create = floors.createCustomFloor.bind(floors);
    floors.createCustomFloor = async (...args) => {
      const floor = await create(...args);
      // Signing out after the real creation has finished puts the session change between opening
      // the floor and moving to it. The commit then resolves to false instead of throwing, and
      // beauty stays current.
      await auth.signOut();
      return floor;
    };
    expect(await commit(forName("실험실"))).toBe(false);
    expect(floors.currentFloorId).toBe("floor-beauty");
  });

  it("fails without a session", async () => {
    const { auth, floors, brand } = await placed();
    await auth.signOut();
    await expect(commitOperationPlacement(forDomain("game"), { auth, floors, brand, mounted: () => true })).rejects.toThrow("No active session");
  });
});

describe("OperationPlacementFlow", () => {
  it("without a session store: a search fails into the typed name, and the commit places without lease checks", async () => {
    const floors = new FloorStore();
    await floors.switchAccount(scope, false);
    // A counter that hides the helper of the same name inside this test; it records how often the
    // flow reports a finished placement.
    let placed = 0;
    render(
      <FloorStoreContext.Provider value={floors}>
        <OperationPlacementFlow onPlaced={() => placed++} />
      </FloorStoreContext.Provider>,
    );
    fireEvent.click(screen.getByTestId("placement-search-open"));
    fireEvent.change(screen.getByTestId("operation-placement-search"), { target: { value: "오로라랩스" } });
    // The async act lets the failed search settle before the next line reads the screen. The
    // expected text is the note for a failed search, not the one for a search that found no field.
    await act(async () => fireEvent.click(screen.getByTestId("placement-search-submit")));
    expect(screen.getByTestId("placement-copy")).toHaveTextContent("검색을 마치지 못해 입력한 이름을 가져왔어요.");
    await act(async () => fireEvent.click(screen.getByTestId("placement-confirm")));
    expect(placed).toBe(1);
    // The floor carries the typed name, so the fallback choice went all the way through the
    // commit.
    expect(floors.currentFloor?.nameKo).toBe("오로라랩스");
  });
});
