/*
 * Mounts the whole screen with a fake clock and fake pictures and checks it through the DOM. mount
 * supplies an idle, startable game floor with a spy for each handler it passes, and each test
 * overrides only the props it is about. The cases cover ticking and taps, which agents appear, the
 * arcade face with and without a plate, and the wide and phone layouts with their brief. A
 * fixed-size resize observer is installed around each test, because the room's layout depends on a
 * measured size.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/clock";
import { Floor, FloorRegistry } from "../../../agents/floor";
import { FakePictureDecoder, PixelBuffer } from "../../../../test/fake_picture_decoder";
import { BullpenRoomClock } from "../bullpen_room_clock";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import type { BullpenV3HudModel } from "../../bullpen_v3_hud_model";
import { installFixedWidthResizeObserver } from "../../fixed_width_resize_observer";
import { Floor02Screen, type Floor02ScreenProps } from "./floor02_screen";

// The whole game floor scene as the home builds it: room, cast, door and HUD on one room clock.

const game = FloorRegistry.officialByDomain("game")!;
/**
 * Replacing the art drops the operations entry, which is what switches the screen to the arcade
 * face.
 */
const arcade = new Floor({ ...game, art: { room: "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png" } });
const bare = new Floor({ ...game, art: {} });

// The plates and the door's ceiling glow load; any other picture fails and draws nothing.
const loading = [
  "assets/bullpen/floor02/game_floor_room_v17.png",
  "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png",
  "assets/bullpen/floor_living/floor_02_operations/ceiling_glow_v1.png",
  "assets/bullpen/floor_living/floor_02_arcade/ceiling_glow_v1.png",
];
/**
 * The leading slash has to match the path function given to createScenePictures in mount;
 * otherwise none of these pictures would be found. One pixel is enough, as the tests look at paths
 * and elements and not at the drawing.
 */
function decoder(): FakePictureDecoder {
  const d = new FakePictureDecoder();
  for (const path of loading) d.picture(`/${path}`, new PixelBuffer(1, 1));
  return d;
}

/**
 * Renders the screen and returns what a test needs to drive it. Later props win: the defaults,
 * then the mount's props, then those of a rerender.
 */
function mount(props: Partial<Floor02ScreenProps> = {}) {
  // The room clock reads this fake time, so frames move only when a test advances it. Both are
  // created once per mount and outlive a rerender, so the frame count carries on.
  const time = new FakeClock();
  const clock = new BullpenRoomClock(time);
  // The radar spy is async because its prop must return a promise.
  const calls = { start: vi.fn(), chat: vi.fn(), minutes: vi.fn(), elevator: vi.fn(), radar: vi.fn(async () => undefined) };
  const tree = (extra: Partial<Floor02ScreenProps>): ReactNode => (
    <ScenePicturesProvider value={createScenePictures(decoder(), (p) => `/${p}`)}>
      <Floor02Screen
        floor={game}
        clock={clock}
        canStartOperation
        missionActive={false}
        onStartOperation={calls.start}
        onLiveChat={calls.chat}
        onMinutes={calls.minutes}
        onOpenElevator={calls.elevator}
        onOpenRadarBriefing={calls.radar}
        {...props}
        {...extra}
      />
    </ScenePicturesProvider>
  );
  const view = render(tree({}));
  // A rerender starts again from the mount's props, so changes from an earlier rerender do not add
  // up.
  return { view, calls, time, rerender: (extra: Partial<Floor02ScreenProps>) => view.rerender(tree(extra)) };
}

/**
 * Reads the frame the room stack publishes and turns it into a number for arithmetic.
 */
const stackFrame = () => Number(screen.getByTestId("floor02-room-stack").dataset.frame);
/**
 * Matches test ids that begin with "floor-2-" and end with "-group". The radar briefing has a
 * different ending, so cyan is checked separately. Sorting removes the influence of depth order.
 */
const groups = () => [...document.querySelectorAll("[data-testid^='floor-2-'][data-testid$='-group']")].map((n) => n.getAttribute("data-testid")).sort();

describe("the game floor scene", () => {
  // The room is laid out in a phone-sized box.
  let restoreObserver: () => void = () => undefined;
  // Must run before mounting, so that the first layout already measures 390 by 844.
  beforeEach(() => {
    restoreObserver = installFixedWidthResizeObserver(390, 844);
  });
  // Wrapped in a function so that the restorer is read at teardown, after beforeEach has replaced
  // the empty one.
  afterEach(() => restoreObserver());

  // Cyan is summoned so that the briefing button is on stage together with the channel agents.
  it("draws the operations room on the room clock and hands every tap to its callback", async () => {
    const { calls, time } = mount({ summonedAgentIds: new Set(["cyan"]) });
    // Lets the picture loads settle, so that the plate's path is present to be read.
    await act(() => flushMicrotasks());
    expect(screen.getByTestId("floor02-room").dataset.art).toBe("assets/bullpen/floor02/game_floor_room_v17.png");
    expect(screen.getByTestId("floor02-face-tag")).toHaveTextContent("OPERATIONS // FLOOR 02 게임");
    // The two channel agents appear although only cyan was summoned.
    expect(groups()).toEqual(["floor-2-red-group", "floor-2-violet-group"]);
    expect(screen.getByTestId("floor-2-radar-briefing")).toBeInTheDocument();
    // The props composite as four canvases: the table's, the wall's, the cart's and its gauge's.
    expect(["game-command-table", "game-monitors", "game-cart"].map((id) => screen.getByTestId(id).querySelectorAll("canvas").length)).toEqual([1, 1, 2]);

    // The starting frame is read and not assumed, so the check holds for whatever frame the clock
    // begins at.
    const before = stackFrame();
    // Eight intervals of 125 ms, one second in all, must move the room exactly 8 frames.
    await act(async () => time.advance(125 * 8));
    expect(stackFrame()).toBe(before + 8);

    // Clicks each control by its key and expects one call to the matching spy, so crossed wiring
    // between two buttons would fail.
    for (const [key, call] of [["floor02-primary", calls.start], ["floor02-live-chat", calls.chat], ["floor02-minutes", calls.minutes], ["floor02-elevator", calls.elevator]] as const) {
      fireEvent.click(screen.getByTestId(key));
      expect(call).toHaveBeenCalledTimes(1);
    }
    // Found by its accessible name, which also checks that the briefing is exposed as a button.
    fireEvent.click(screen.getByRole("button", { name: "레이더 게임지표 브리핑" }));
    expect(calls.radar).toHaveBeenCalledTimes(1);
  });

  // The three summoned sets differ in the radar briefing: it shows when there is no restriction
  // and is absent for the empty set and for unknown ids.
  it.each([
    ["an empty summoned set: violet and red only", { summonedAgentIds: new Set<string>() }, false],
    ["ids no layer knows draw nothing", { summonedAgentIds: new Set(["nobody", "ghost"]) }, false],
    ["no summoned set: every station of the room", {}, true],
  ])("%s", (_, props, radar) => {
    // No flush is needed, since the groups are in the DOM before any picture has loaded.
    mount(props);
    expect(groups()).toEqual(["floor-2-red-group", "floor-2-violet-group"]);
    expect(screen.queryAllByTestId("floor-2-radar-briefing")).toHaveLength(radar ? 1 : 0);
  });

  // Both floors must keep the agents and the command table; only the plate, the face tag and the
  // door artwork depend on the face.
  it.each([
    ["without the operations plate: the arcade face", arcade, "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png", "THE ARCADE", "floor_02_arcade"],
    ["without any room art: the dark fill", bare, null, "THE ARCADE", "floor_02_arcade"],
  ])("%s, the agents and the table as on the operations face", async (_, floor, plate, prefix, doors) => {
    mount({ floor, summonedAgentIds: new Set() });
    await act(() => flushMicrotasks());
    // Without a plate the picture element is not rendered at all, which differs from a plate that
    // failed to load.
    if (plate === null) expect(screen.queryByTestId("floor02-room")).toBeNull();
    else expect(screen.getByTestId("floor02-room").dataset.art).toBe(plate);
    expect(screen.getByTestId("floor02-face-tag")).toHaveTextContent(prefix);
    // Looks for the art path inside the door stage, so it confirms that the face reached the doors
    // as well as the tag.
    expect(document.querySelector(`[data-testid='floor02-door-stage'] [data-art*='${doors}']`)).not.toBeNull();
    expect(groups()).toEqual(["floor-2-red-group", "floor-2-violet-group"]);
    expect(screen.getByTestId("game-command-table")).toBeInTheDocument();
  });

  it("on a wide screen hands the room and the HUD model to the home's layout, and shows the brief only when free", () => {
    // Stands in for the home's layout: it places the room and the brief, and prints some model
    // fields as text so they can be asserted.
    const wideLayout = vi.fn((room: ReactNode, model: BullpenV3HudModel, brief: ReactNode | undefined) => (
      <div data-testid="wide">
        {room}
        <span data-testid="wide-model">{`${model.codePrefix}|${model.codeSuffix}|${model.primaryKey}|${model.liveChatKey}`}</span>
        {brief}
      </div>
    ));
    const brief = <span data-testid="brief">다음 일정</span>;
    const { rerender } = mount({ wideLayout, calendarBrief: brief });
    // The suffix comes from the floor's label, and the keys are the ones the phone HUD uses too.
    expect(screen.getByTestId("wide-model")).toHaveTextContent("OPERATIONS|FLOOR 02|floor02-primary|floor02-live-chat");
    expect(screen.getByTestId("floor02-room-stack")).toBeInTheDocument();
    // The phone HUD must be missing here, or the commands would appear twice.
    expect(screen.queryByTestId("floor-2-bottom-hud")).toBeNull();
    expect(screen.getByTestId("brief")).toBeInTheDocument();
    // The wide layout's brief lies over a stage that leaves the doorway clear: no control beside it.
    expect(screen.queryByTestId("floor02-next-schedule-elevator")).toBeNull();
    // Two spaces still count as a defined lock reason for the brief rule, so the brief disappears
    // although no lock would be announced.
    rerender({ missionLockReason: "  " });
    expect(screen.queryByTestId("brief")).toBeNull();
  });

  it("on a phone puts the floor-move control beside the room-top brief; it opens the elevator", () => {
    // Without wideLayout the screen takes the phone branch, and the default elevator handler makes
    // the control appear.
    const { calls } = mount({ calendarBrief: <span data-testid="brief">다음 일정</span> });
    const slot = screen.getByTestId("floor02-next-schedule-brief-slot");
    const control = screen.getByTestId("floor02-next-schedule-elevator");
    // Both must sit in the same slot, which shows that the control is beside the brief and not
    // elsewhere on the screen.
    expect(slot.contains(control) && slot.contains(screen.getByTestId("brief"))).toBe(true);
    expect(control).toHaveAccessibleName("층이동");
    // This control calls the same handler as the doorway in the room; the single call shows the
    // click did not trigger both.
    fireEvent.click(control);
    expect(calls.elevator).toHaveBeenCalledTimes(1);
  });
});
