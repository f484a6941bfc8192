/*
 * Drives the placement screen through its rendered controls, with the searches and the commit
 * stubbed and the real controller running underneath. One helper renders the screen with stubs
 * that find nothing, and a case replaces just the replies it is about; another opens the search,
 * types a text and presses Enter. The assertions read the step, the copy line and the buttons from
 * the DOM, so they hold for screen and controller together.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import type { BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import type { ExternalEntityCandidate } from "../transcribe/entity_lookups";
import type { EntityHit, EntitySearchOutcome } from "../transcribe/placement_entity_search";
import { Floor, FloorRegistry } from "../../agents/floor";
import { CustomFloorLimitException } from "./floor_store";
import type { OperationPlacementResult } from "./operation_placement_result";
import type { OperationPlacementScreenProps } from "./operation_placement_screen";
import { OperationPlacementScreen } from "./operation_placement_screen";

const beauty = FloorRegistry.officialByDomain("beauty")!;
/**
 * Floor n gets the id floor-custom-n and the number n + 1, so custom(1, …) is number 2; give each
 * floor of one list its own n, or the ids collide.
 */
const custom = (n: number, domain: string, nameKo: string) => new Floor({ id: `floor-custom-${n}`, domain, number: n + 1, nameKo, grade: "custom", open: true, roomDesign: 3 });

/**
 * Without a domain the key starts with "x", which is no known field, so such a hit recommends
 * nothing by its prefix either. The extra fields are spread last and win over the defaults.
 */
function hit(name: string, domain?: string, extra: Partial<EntityHit> = {}): EntityHit {
  return { entityKey: `${domain ?? "x"}:brand:${name}`, name, displayName: undefined, altName: undefined, segment: undefined, domain, type: "brand", source: undefined, ...extra };
}

/**
 * The overrides are spread last, so a case that passes its own onCommit leaves commits empty. By
 * default no search finds anything and 뷰티 is the one existing floor.
 */
function setup(overrides: Partial<OperationPlacementScreenProps> = {}) {
  const commits: OperationPlacementResult[] = [];
  const props: OperationPlacementScreenProps = {
    searchEntities: vi.fn(async (): Promise<EntitySearchOutcome> => ({ kind: "confirmedEmpty", manualGameEntry: false })),
    searchBrands: vi.fn(async (): Promise<readonly BrandHit[] | undefined> => []),
    discoverExternal: vi.fn(async (): Promise<readonly ExternalEntityCandidate[] | undefined> => []),
    onCommit: async (choice) => {
      commits.push(choice);
    },
    floors: [beauty],
    ...overrides,
  };
  const view = render(
    <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
      <OperationPlacementScreen {...props} />
    </ShellLayoutScope>,
  );
  return { props, commits, view };
}

const copy = () => screen.getByTestId("placement-copy").textContent;
const step = () => screen.getByTestId("operation-placement-screen").getAttribute("data-step");

/**
 * Expects the screen on its first step, because the link that opens the search is drawn only
 * there. The key argument adds fields to the Enter event, such as isComposing.
 */
async function search(text: string, key: Partial<KeyboardEventInit> = {}) {
  fireEvent.click(screen.getByTestId("placement-search-open"));
  fireEvent.change(screen.getByTestId("operation-placement-search"), { target: { value: text } });
  // The async act lets replies that are already resolved run through the controller before the
  // helper returns, so a case can assert the outcome at once; a Deferred reply stays pending.
  await act(async () => {
    fireEvent.keyDown(screen.getByTestId("operation-placement-search"), { key: "Enter", ...key });
  });
}

describe("OperationPlacementScreen", () => {
  // 게임 has no floor in the default list and offers a fresh start, while 뷰티 matches the official
  // floor and announces the move to it.
  it("offers the eight fields, the prepared two marked EXPERT, and a tile goes to the check", async () => {
    const { commits } = setup();
    expect(screen.getByTestId("placement-title")).toHaveTextContent("어떤 분야에서");
    expect(screen.getByTestId("placement-domain-beauty")).toHaveAccessibleName("뷰티, EXPERT. 업계 지식이 준비돼 있어요.");
    expect(screen.getByTestId("placement-domain-education")).toHaveAccessibleName("교육");
    fireEvent.click(screen.getByTestId("placement-domain-game"));
    expect(step()).toBe("confirm");
    expect(copy()).toBe("확인되면 바로 시작하세요.");
    expect(screen.getByTestId("placement-expert")).toBeInTheDocument();
    expect(screen.getByTestId("placement-confirm")).toHaveTextContent("시작하기");
    fireEvent.click(screen.getByTestId("placement-back"));
    expect(step()).toBe("choose");
    fireEvent.click(screen.getByTestId("placement-domain-beauty"));
    expect(screen.getByTestId("placement-existing")).toHaveTextContent("이미 있는 뷰티 층으로 이동합니다.");
    // The commit stub resolves inside this act, so the busy label asserted below is the state
    // after success and not a moment in between.
    await act(async () => fireEvent.click(screen.getByTestId("placement-confirm")));
    expect(commits.map((c) => c.domain)).toEqual(["beauty"]);
    // Placed: the screen stays busy until its host takes it away.
    expect(screen.getByTestId("placement-confirm")).toHaveTextContent("여는 중…");
    expect(screen.getByTestId("placement-confirm")).toBeDisabled();
  });

  // The spellings differ in word order and separator, and each must be recognised on the client.
  // The plain copy line proves it: a name carried over as custom would bring a note about the
  // typed text instead.
  it.each(["인사채용", "채용 인사", "채용/인사", "회계.세무"])("takes the typed field name %s straight to the check, without a server call", async (text) => {
    const { props } = setup();
    await search(text);
    expect(step()).toBe("confirm");
    expect(props.searchEntities).not.toHaveBeenCalled();
    expect(copy()).toBe("확인되면 바로 시작하세요.");
  });

  it("keeps the search button off for one character", () => {
    setup();
    fireEvent.click(screen.getByTestId("placement-search-open"));
    fireEvent.change(screen.getByTestId("operation-placement-search"), { target: { value: "a" } });
    expect(screen.getByTestId("placement-search-submit")).toBeDisabled();
  });

  // Korean input ends a composition with an Enter of its own; taking it as a submit would search
  // for a text the user is still writing.
  it("ignores the Enter that ends an input method's composition", async () => {
    const { props } = setup();
    await search("라네즈", { isComposing: true });
    expect(props.searchEntities).not.toHaveBeenCalled();
    expect(step()).toBe("search");
  });

  // Each brand becomes a beauty candidate, so two hits leave one field and the list to pick from
  // is skipped.
  it("merges several brands into the one field 뷰티, picked at once with the brands as its reference", async () => {
    setup({
      searchEntities: async () => ({ kind: "compatibilityUnavailable" }),
      searchBrands: async () => [
        { brandKo: "라네즈", brandEn: undefined, category: undefined },
        { brandKo: "설화수", brandEn: undefined, category: undefined },
      ],
    });
    await search("아모레");
    expect(step()).toBe("confirm");
    expect(screen.getByTestId("placement-edit-field")).toHaveValue("뷰티");
    // The reference joins the brands with a line break, which toHaveTextContent folds into the
    // single space expected here.
    expect(screen.getByTestId("placement-reference")).toHaveTextContent("검색 참고: 라네즈 설화수");
    expect(copy()).toBe("추천이 다르면 수정할 수 있어요.");
  });

  it("lists two or more fields to pick from, and going back shows them again", async () => {
    setup({
      // The domain " Beauty " is trimmed and lower-cased to beauty, so the hits give two different
      // keys and neither is picked automatically.
      searchEntities: async () => ({ kind: "hits", manualGameEntry: false, hits: [hit("메이플", "game"), hit("라네즈", " Beauty ", { altName: "LANEIGE" })] }),
    });
    await search("넥슨");
    expect(screen.getByTestId("placement-search-note")).toHaveTextContent("추천 분야 중 하나를 골라 주세요.");
    expect(screen.getByTestId("placement-recommendation-beauty")).toHaveTextContent("라네즈 · LANEIGE");
    fireEvent.click(screen.getByTestId("placement-recommendation-game"));
    expect(step()).toBe("confirm");
    fireEvent.click(screen.getByTestId("placement-back"));
    expect(screen.getByTestId("placement-recommendation-beauty")).toBeInTheDocument();
  });

  // An empty list means the discovery finished without a find, undefined that it did not finish.
  // Both go on with the trimmed text, and the note is what tells them apart.
  it.each([
    ["no field anywhere", async () => [] as ExternalEntityCandidate[], "추천 분야가 없어 입력한 이름을 가져왔어요."],
    ["the external discovery fails", async () => undefined, "검색을 마치지 못해 입력한 이름을 가져왔어요."],
  ])("takes the typed text as a custom field when %s", async (_, discoverExternal, note) => {
    setup({ discoverExternal });
    await search("  오로라 스튜디오 ");
    expect(step()).toBe("confirm");
    expect(screen.getByTestId("placement-edit-field")).toHaveValue("오로라 스튜디오");
    expect(copy()).toBe(note);
  });

  it("drops the reply of a search whose text changed meanwhile", async () => {
    // Holding the reply back leaves time to change the text while the search is still running.
    const reply = new Deferred<EntitySearchOutcome>();
    setup({ searchEntities: () => reply.promise });
    await search("넥슨");
    expect(screen.getByTestId("placement-search-submit")).toHaveTextContent("찾는 중…");
    fireEvent.change(screen.getByTestId("operation-placement-search"), { target: { value: "넥슨게임즈" } });
    // The hit would lead to 게임 if it were accepted; staying on the search step without a
    // recommendation shows that the late reply was ignored.
    await act(async () => reply.resolve({ kind: "hits", manualGameEntry: false, hits: [hit("메이플", "game")] }));
    expect(step()).toBe("search");
    expect(screen.queryByTestId("placement-recommendation-game")).toBeNull();
  });

  it("follows an edited name: a field's name finds its existing floor, an empty one turns the button off", async () => {
    setup({ discoverExternal: async () => [], floors: [beauty, custom(1, "education", "교육")] });
    await search("오로라");
    fireEvent.click(screen.getByTestId("placement-edit"));
    fireEvent.change(screen.getByTestId("placement-edit-field"), { target: { value: "교육" } });
    // Typing 교육 turns the custom choice into the education field, which custom floor 1 already
    // holds, so the button offers the move.
    expect(screen.getByTestId("placement-confirm")).toHaveTextContent("기존 층으로 이동");
    fireEvent.change(screen.getByTestId("placement-edit-field"), { target: { value: "  " } });
    expect(screen.getByTestId("placement-confirm")).toBeDisabled();
    // Cancel puts the chosen name back.
    fireEvent.click(screen.getByTestId("placement-edit"));
    expect(screen.getByTestId("placement-edit-field")).toHaveValue("오로라");
  });

  it("with four custom floors shows the limit for a new field, while 뷰티 still starts", () => {
    // The four domains match no field on offer, so 교육 would need a fifth custom floor. 뷰티 has its
    // official floor and needs no custom one.
    setup({ floors: [beauty, custom(1, "a", "하나"), custom(2, "b", "둘"), custom(3, "c", "셋"), custom(4, "d", "넷")] });
    fireEvent.click(screen.getByTestId("placement-domain-education"));
    expect(screen.getByTestId("placement-limit")).toHaveTextContent("범용층은 최대 4개까지");
    expect(screen.getByTestId("placement-confirm")).toBeDisabled();
    fireEvent.click(screen.getByTestId("placement-zones-open"));
    fireEvent.click(screen.getByTestId("placement-domain-beauty"));
    expect(screen.queryByTestId("placement-limit")).toBeNull();
    expect(screen.getByTestId("placement-confirm")).toBeEnabled();
  });

  // The limit exception has its own explanation, and any other error gets the general line. Unlike
  // a successful commit, a rejected one must release the busy state, or the second try would be
  // impossible.
  it.each([
    [new CustomFloorLimitException(), "범용층은 최대 4개까지 만들 수 있어요. 기존 범용층을 닫아 4개 미만이 되면 새로 만들 수 있습니다."],
    [new Error("disk"), "층을 열지 못했습니다. 다시 시도해 주세요."],
  ])("shows a failed commit (%s) over the actions and lets the user try again", async (failure, line) => {
    setup({ onCommit: async () => Promise.reject(failure) });
    fireEvent.click(screen.getByTestId("placement-domain-education"));
    await act(async () => fireEvent.click(screen.getByTestId("placement-confirm")));
    expect(screen.getByTestId("placement-error")).toHaveTextContent(line);
    expect(screen.getByTestId("placement-confirm")).toBeEnabled();
  });
});
