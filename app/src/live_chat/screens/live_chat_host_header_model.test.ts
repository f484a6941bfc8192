/*
 * Checks the values behind the live chat header without rendering it: chip tones, the chip list,
 * the subtitle, and the layout measures for pinning and collapsing. The chip list is read from an
 * attached `LiveChatScreenState`, while the other cases call plain functions with tables of inputs
 * and results. Several rows sit right at a limit, so they fix which side the limit itself falls
 * on.
 */
import { describe, expect, it } from "vitest";
import { multiSession } from "../../../test/live_chat/active_session_fixture";
import { healthSourcesBody } from "../../../test/live_chat/live_chat_poll_fixtures";
import { screenRig } from "../../../test/live_chat/live_chat_screen_fixture";
import type { JsonObject } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import type { LiveChatCollectionDisplayState } from "./live_chat_collection_display_state";
import { LiveChatCollectionHealthSources } from "../session/live_chat_collection_health";
import { liveChatChipTone, liveChatHostSourceChips } from "./live_chat_host_header_model";
import { liveChatHostSubtitle } from "./live_chat_host_header";
import { liveChatCollapsingHeader, liveChatHeaderMeasureChanged, liveChatHostPinnedExtent, liveChatHostTabsHeight } from "./live_chat_host_layout";
import { LiveChatScreenState } from "./live_chat_screen_state";

/**
 * Makes health data for one source, which is why the tone test asks for index 0.
 */
function health(state: string): LiveChatCollectionHealthSources {
  return LiveChatCollectionHealthSources.fromJson(toJsonValue(healthSourcesBody([state])) as JsonObject);
}

describe("source chip tones", () => {
  // Columns: name, the server's state (null for no health data), the phone's own state and the
  // tone expected. The two states are chosen to disagree where the server's should win, such as
  // "paused" against "collecting" giving "waiting".
  const cases: [string, string | null, LiveChatCollectionDisplayState, string][] = [
    ["the server's collecting is live", "collecting", "disconnected", "live"],
    ["the server's ended is unobserved", "ended", "collecting", "unobserved"],
    ["the server's paused waits over the phone's state", "paused", "collecting", "waiting"],
    ["the server's connecting waits", "connecting", "noChat", "waiting"],
    ["a state the server names otherwise falls back to the phone's", "delayed", "noChat", "waiting"],
    ["no entry falls back to the phone's", null, "disconnected", "blocked"],
  ];
  it.each(cases)("%s", (_name, server, phone, tone) => {
    const sources = server === null ? null : health(server);
    expect(liveChatChipTone(sources, 0, phone)).toBe(tone);
  });
});

describe("the header's chips", () => {
  it("shows none for one broadcast and one per broadcast of several, in source order", () => {
    const single = screenRig();
    const one = new LiveChatScreenState(single.inputs(), single.deps);
    one.attach();
    expect(liveChatHostSourceChips(one)).toEqual([]);
    one.detach();

    const rig = screenRig(multiSession(2));
    // `multiSession(2)` gives three broadcasts, hence the three chips with indexes 0 to 2 below.
    const many = new LiveChatScreenState(rig.inputs({ sourceCallbacks: {} }), rig.deps);
    many.attach();
    const chips = liveChatHostSourceChips(many);
    expect(chips.map((chip) => [chip.sourceIndex, chip.name, chip.tone])).toEqual([
      [0, "YouTube 1", "unobserved"],
      [1, "YouTube 2", "unobserved"],
      [2, "YouTube 3", "unobserved"],
    ]);
    many.detach();
  });

  it.each([
    ["저녁 방송", "채널", "저녁 방송 · 채널"],
    ["저녁 방송", " \u0085 ", "저녁 방송"],
  ])("writes the subtitle of %s and %j", (title, channel, subtitle) => {
    expect(liveChatHostSubtitle(title, channel)).toBe(subtitle);
  });
});

describe("the scroll layout's measures", () => {
  // The first term is 0.32 of the width (375 gives 120, 390 gives 124.8), and the fourth is the
  // tab bar's height at that scale. Scale 0.8 still counts 52, so small text does not shrink the
  // bar.
  it.each([
    [375, 1, 186],
    [375, 3, 120 + 2 + 8 + 104 + 4],
    [390, 0.8, 124.8 + 2 + 8 + 52 + 4],
  ])("pins %d px wide at text scale %d in %d px", (width, scale, extent) => {
    expect(liveChatHostPinnedExtent(width, scale)).toBeCloseTo(extent, 6);
  });

  // The height is 52 times the scale, capped at 104: 1.5 gives 78, while 3 would give 156 and
  // stops at the cap.
  it.each([
    [1, 52],
    [1.5, 78],
    [3, 104],
  ])("makes the tab bar of text scale %d %d px high", (scale, height) => {
    expect(liveChatHostTabsHeight(scale)).toBe(height);
  });

  // A new measure is taken when none is known or when it differs by more than half a pixel in
  // either direction; exactly 0.5 is still ignored.
  it.each([
    [null, 100, true],
    [100, 100.4, false],
    [100, 100.5, false],
    [100, 100.6, true],
    [100, 99.4, true],
  ])("takes a header measure of %s then %d: %s", (known, measured, taken) => {
    expect(liveChatHeaderMeasureChanged(known, measured)).toBe(taken);
  });

  // The visible height is the extent less the offset, held between 40 and the full extent, so a
  // negative offset from overscrolling shows all 150. Collapsed starts half a pixel early: 150 -
  // 109.5 = 40.5 counts, 40.6 does not.
  it.each([
    [0, 150, 150, false],
    [109.4, 150, 40.6, false],
    [109.5, 150, 40.5, true],
    [400, 150, 40, true],
    [-20, 150, 150, false],
  ])("at offset %d of a %d-px header shows %d px, collapsed %s", (offset, extent, visible, collapsed) => {
    const shown = liveChatCollapsingHeader(offset, extent);
    expect(shown.visible).toBeCloseTo(visible, 9);
    expect(shown.collapsed).toBe(collapsed);
  });
});
