/*
 * Feeds the action picture lookup with exhaustive combinations of input and fails if any of them
 * throws. One test takes its samples from the interaction director; the other builds stations,
 * samples actors from them, varies those actors and converts them with generic(id). Both gather
 * error messages through the whole sweep and compare the collection with an empty array at the
 * end, so a single run reports every failing combination.
 */
import { describe, expect, it } from "vitest";
import { bullpenRoomActions, bullpenRoomSurfaces } from "../choreography/bullpen_room_vocabulary";
import { BullpenRoomStation } from "../choreography/bullpen_room_station";
import { bullpenV3AgentIds } from "../choreography/bullpen_v3_agent_vocabulary";
import { bullpenV3InteractionCycleFrames, BullpenV3InteractionDirector } from "../choreography/bullpen_v3_interaction_director";
import { bullpenV3OrangeSofaGates } from "../choreography/bullpen_v3_interaction_chapters";
import { BullpenV3BackendActivity, bullpenV3SceneActivityModes } from "../choreography/bullpen_v3_scene_activity";
import { bullpenV3AgentActionSpecFor } from "./bullpen_v3_agent_tables";

// Every sample the choreographies can make must find its registered picture: none may raise.
// Both sweeps walk hundreds of thousands of samples; on a loaded machine that outlasts the default
// five seconds, so they get a ceiling of their own.
const sweep = { timeout: 60_000 };

describe("no sample raises in the action picture lookup", () => {
  it("the director's, over the whole cycle, both modes, both sofa gates, reduced motion and transitions", sweep, () => {
    const failures: string[] = [];
    const backend = new BullpenV3BackendActivity({ transcriptionActive: true, integrationAuthenticated: true, minutesCount: 2, packReady: true });
    for (let f = 0; f < bullpenV3InteractionCycleFrames; f++)
      for (const mode of bullpenV3SceneActivityModes)
        for (const gate of bullpenV3OrangeSofaGates)
          for (const reducedMotion of [false, true])
            for (const transitioning of [false, true]) {
              // Sampling stays outside the try, so an error thrown by the director itself ends the
              // test at once instead of being listed as a lookup failure.
              const sample = BullpenV3InteractionDirector.sampleAtGlobalFrame(f, backend, mode, gate, { reducedMotion, transitioning });
              for (const agent of sample.agents) {
                try {
                  bullpenV3AgentActionSpecFor(agent);
                } catch (e) {
                  failures.push(`${f} ${mode} ${gate} ${reducedMotion} ${transitioning}: ${(e as Error).message}`);
                }
              }
            }
    expect(failures).toEqual([]);
  });

  it("generic(id)'s, for every agent at stations of every action and surface", sweep, () => {
    // A set, because the key holds just the id, action, variant and message: the same failure
    // recurring across surfaces, flags or frames collapses into one entry. To find the exact
    // frame, add it to the key.
    const failures = new Set<string>();
    for (const id of bullpenV3AgentIds)
      for (const action of bullpenRoomActions)
        for (const surface of bullpenRoomSurfaces)
          for (const handling of [false, true])
            for (const mirroredWork of [false, true]) {
              const station = new BullpenRoomStation({
                agentId: id,
                route: [{ x: 300, y: 1200 }, { x: 420, y: 1200 }, { x: 420, y: 1100 }],
                action,
                startFrame: 0,
                contactPoint: { x: 430, y: 1000 },
                surface,
                mirroredWork,
                cycleFrames: 240,
                minWalkFrames: 28,
                handling,
              });
              // The bound must match the station's cycleFrames of 240 for the sweep to cover one
              // full cycle. Each station yields 240 x 2 x 2 = 960 actors before variants.
              for (let f = 0; f < 240; f++)
                for (const reducedMotion of [false, true])
                  for (const suppressGestures of [false, true]) {
                    const actor = station.sample(f, { reducedMotion, suppressGestures });
                    // What the room tables add to an actor: a look target, a partner, an imposed gesture.
                    const variants = [
                      actor,
                      actor.copyWith({ lookTarget: { x: 100, y: 900 } }),
                      ...bullpenV3AgentIds.filter((p) => p !== id).map((p) => actor.copyWith({ partnerId: p, handoffFrame: f })),
                      actor.copyWith({ gestureOverride: "point", gestureOverrideFrame: f }),
                      actor.copyWith({ gestureOverride: "nod", gestureOverrideFrame: f }),
                    ];
                    // The index identifies the variant in a failure message. With n agent ids, v0
                    // is the plain actor, v1 has the look target, v2 to vn have partners, v(n+1)
                    // points and v(n+2) nods; reordering the list changes those meanings.
                    for (const [i, variant] of variants.entries()) {
                      try {
                        // The conversion runs inside the try too, so an error from generic(id) is
                        // recorded under the same key as one from the lookup.
                        bullpenV3AgentActionSpecFor(variant.generic(id));
                      } catch (e) {
                        failures.add(`${id} ${action} v${i}: ${(e as Error).message}`);
                      }
                    }
                  }
            }
    expect([...failures]).toEqual([]);
  });
});
