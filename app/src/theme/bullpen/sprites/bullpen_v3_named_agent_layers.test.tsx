/*
 * Renders the named agent, cat and character stage layers into a DOM and checks them through test
 * ids, data attributes and inline styles. The agent and cat cases share one picture store over a
 * fake decoder, supplied by a provider wrapper. The checks hold the layers to one rule: a pose or
 * band change flips visibility, while the built elements keep their size and place. Expected
 * positions are literal pixels worked out from a foot point, so changing an anchor offset or the
 * shadow shape means changing these numbers too.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder } from "../../../../test/fake_picture_decoder";
import { SpritePoint } from "../../../agents/sprite_point";
import type { BullpenV3CatRenderBand } from "../choreography/bullpen_v3_cat_director";
import { BullpenV3CatSample } from "../choreography/bullpen_v3_cat_director";
import { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { createScenePictures, ScenePicturesProvider } from "../scene_pictures";
import { BullpenV3NamedAgentStage } from "../stage/bullpen_v3_named_agent_stage";
import { bullpenV3GroundShadowPath } from "./bullpen_v3_agent_layer_plan";
import {
  BullpenV3CatLayer,
  BullpenV3CharacterStage,
  bullpenV3CharacterStageKeys,
  BullpenV3NamedAgentLayer,
  bullpenV3NamedAgentLayerKey,
  bullpenV3NamedAgentSpriteKey,
} from "./bullpen_v3_named_agent_layers";

const pictures = createScenePictures(new FakePictureDecoder(), (path) => `/${path}`);
/**
 * The agent and cat layers draw through ScenePicture, so they are rendered inside this provider;
 * the character stages hold no picture and are rendered without it.
 */
const inScene = (node: React.ReactNode) => <ScenePicturesProvider value={pictures}>{node}</ScenePicturesProvider>;

describe("the named agent layer", () => {
  it("keys its layer and pictures by the agent's name", () => {
    expect([bullpenV3NamedAgentLayerKey("nerim"), bullpenV3NamedAgentSpriteKey("tavren")]).toEqual(["bullpen-v3-named-agent-nerim", "bullpen-v3-named-agent-tavren-sprite"]);
  });

  it("a pose switch flips which built picture shows; the shadow stays in place", () => {
    const idle = BullpenV3NamedAgentStage.sampleFor("nerim", null, false);
    const brief = BullpenV3NamedAgentStage.sampleFor("nerim", new BullpenV3BackendActivity({ packReady: true }), false, { packArrivalWindowOpen: true });
    const view = render(inScene(<BullpenV3NamedAgentLayer sample={idle} />));
    // The test id sits on the shadow's inner element; its parent carries the left, top and width
    // being compared.
    const shadow = screen.getByTestId("bullpen-v3-named-agent-shadow").parentElement!;
    const before = [shadow.style.left, shadow.style.top, shadow.style.width];
    const idlePicture = screen.getByTestId("bullpen-v3-named-agent-nerim-sprite-idle");
    expect([idlePicture.dataset.shown, screen.getByTestId("bullpen-v3-named-agent-nerim-sprite-signature").dataset.shown]).toEqual(["true", "false"]);
    view.rerender(inScene(<BullpenV3NamedAgentLayer sample={brief} />));
    // Identity, not equality: the idle picture must be the same DOM node after the switch, which
    // fails if a pose change remounts it.
    expect(screen.getByTestId("bullpen-v3-named-agent-nerim-sprite-idle")).toBe(idlePicture);
    expect([idlePicture.dataset.shown, screen.getByTestId("bullpen-v3-named-agent-nerim-sprite-signature").dataset.shown]).toEqual(["false", "true"]);
    const after = screen.getByTestId("bullpen-v3-named-agent-shadow").parentElement!;
    expect([after.style.left, after.style.top, after.style.width]).toEqual(before);
    // Both pose pictures carry the same sprite test id, so looking that up would match two
    // elements and throw. The picture is reached through its pose wrapper, whose id ends in the
    // pose.
    const signature = screen.getByTestId("bullpen-v3-named-agent-nerim-sprite-signature").firstElementChild as HTMLElement;
    // The box ends on the foot line: top 740 plus height 290 is 1030, the y where the shadow
    // starts.
    expect([signature.style.left, signature.style.top, signature.style.width, signature.style.height]).toEqual(["86px", "740px", "110px", "290px"]);
  });

  // Each outline is symmetric about the foot. For width 56 at x 146 the half width is 28: the top
  // edge reaches 22 to each side (124 to 168), the widest points 30 (116 to 176) four pixels down,
  // and the bottom edge 18 (128 to 164) eight down. That stays within the layer's shadow canvas,
  // which reaches 34 to each side and is 9 high.
  it.each([
    ["nerim", { x: 146, y: 1030 }, 56, [[124, 1030], [168, 1030], [176, 1034], [164, 1038], [128, 1038], [116, 1034]]],
    ["tavren", { x: 612, y: 910 }, 58, [[589, 910], [635, 910], [643, 914], [631, 918], [593, 918], [581, 914]]],
  ])("%s's shadow outline", (_, foot, width, outline) => {
    expect(bullpenV3GroundShadowPath(foot, width, 2)).toEqual(outline);
  });
});

describe("the cat layers", () => {
  // The default position applies only when the argument is left out. An explicit null stays null
  // and also drops the asset path, which gives the cat with neither position nor picture.
  const at = (pass: BullpenV3CatSample["pass"], band: BullpenV3CatRenderBand | null, position: SpritePoint | null = new SpritePoint(340, 1206)) =>
    new BullpenV3CatSample(10, pass, 0, null, position, position ? "assets/bullpen/v3/cat/cat_peek_open_front_v3.png" : null, band);

  // The boolean enables the lounge layer alone, as the foreground layer is always enabled; the
  // expected pair is lounge first, then foreground. In the last row the band already rules out the
  // foreground, so neither shows.
  it.each<[string, BullpenV3CatSample, boolean, [boolean, boolean]]>([
    ["a foreground cat shows only in the foreground band", at("eastbound", "foreground"), true, [false, true]],
    ["a peeking cat shows in the lounge band", at("loungePeek", "lounge"), true, [true, false]],
    ["a hidden pass hides it in both", at("hidden", "foreground"), true, [false, false]],
    ["the lounge layer, not enabled, hides its cat", at("loungePeek", "lounge"), false, [false, false]],
  ])("%s", (_, sample, loungeEnabled, shown) => {
    render(
      inScene(
        <>
          <BullpenV3CatLayer sample={sample} band="lounge" imageKey="bullpen-v3-lounge-cat-image" enabled={loungeEnabled} />
          <BullpenV3CatLayer sample={sample} band="foreground" imageKey="bullpen-v3-foreground-cat-image" enabled />
        </>,
      ),
    );
    const states = ["bullpen-v3-lounge-cat-image", "bullpen-v3-foreground-cat-image"].map((key) => screen.getByTestId(`${key}-layer`));
    expect(states.map((el) => el.dataset.shown === "true")).toEqual(shown);
    // Hidden or not, both cats stay built and sized.
    for (const key of ["bullpen-v3-lounge-cat-image", "bullpen-v3-foreground-cat-image"]) expect(screen.getByTestId(key).style.width).toBe("96px");
  });

  // Without a position the foot falls back to (−42, 1490); less the (48, 84) offset, that gives
  // −90 and 1406.
  it("a cat without a position or picture sits at (−90, 1406) in the default picture", () => {
    render(inScene(<BullpenV3CatLayer sample={at("eastbound", "foreground", null)} band="foreground" imageKey="cat" enabled />));
    const box = screen.getByTestId("cat");
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(["-90px", "1406px", "96px", "96px"]);
  });

  // The same offset from a real foot point: 340 − 48 = 292 and 1206 − 84 = 1122.
  it("a cat at (340, 1206) has its box at (292, 1122)", () => {
    render(inScene(<BullpenV3CatLayer sample={at("loungePeek", "lounge")} band="lounge" imageKey="cat" enabled />));
    expect([screen.getByTestId("cat").style.left, screen.getByTestId("cat").style.top]).toEqual(["292px", "1122px"]);
  });
});

describe("the character stages", () => {
  it("are three empty stages that draw nothing", () => {
    render(<>{bullpenV3CharacterStageKeys.map((key) => <BullpenV3CharacterStage key={key} stageKey={key} />)}</>);
    // A stage renders just the children it is given, so with none passed its element must be
    // empty.
    for (const key of bullpenV3CharacterStageKeys) expect(screen.getByTestId(key).childElementCount).toBe(0);
  });
});
