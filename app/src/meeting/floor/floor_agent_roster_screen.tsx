/*
 * Shows one floor's agents and lets the user summon or dismiss the optional ones through the floor
 * store. On each render the agents, who is present and whether the page may still be used are
 * worked out from the store and, where one is provided, the domain profile store; the component
 * itself holds only the account snapshot, the running save and the last error. A toggle calls the
 * store, whose change notification brings the new state back into the rows. Saves run one at a
 * time, and a refused one leaves a single error line.
 */
import { useEffect, useRef, useState } from "react";
import "../../theme/ombrelay_kit.css";
import { BrandKeys } from "../brand/brand_context_keys";
import { AgentArtwork } from "../../theme/agent_artwork";
import { useListenable } from "../../core/change_notifier";
import { useMaybeProvided } from "../../core/lazy_provider";
import { useRoute } from "../../theme/navigator";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayUtilityHeader } from "../../theme/ombrelay_utility_header";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "./floor_store";

/** Channel-less agents that may stand on a floor at once. */
export const maxSummonedOptionalAgents = 3;

/**
 * Kept in one place, apart from the markup; the page's tests compare the unavailable and
 * saveFailed lines word for word.
 */
export const floorRosterTexts = {
  description: "필수 두 요원은 항상 소집됩니다.",
  unavailable: "이 층의 상태를 다시 확인해 주세요.",
  saveFailed: "변경을 저장하지 못했습니다. 다시 시도해 주세요.",
} as const;

export interface FloorAgentRosterScreenProps {
  readonly floor: Floor;
  readonly floorStore: FloorStore;
}

/**
 * The agents of one floor ("FLOOR ROSTER"): the two channel agents always present and locked, the
 * others summoned or dismissed one change at a time, at most three at once. The account scope and
 * the store's generation are taken once: after a sign-out, account switch or reload the page shows
 * the floor as unavailable and has to be opened again.
 */
export function FloorAgentRosterScreen({ floor, floorStore }: FloorAgentRosterScreenProps) {
  // Subscribes the page, so a change in the store, an account switch included, renders it again
  // and the values below are recomputed.
  const store = useListenable(floorStore);
  // The profile store is optional. Without it the roster is null, the labels are empty and the
  // floor store alone decides the agents.
  const profiles = useListenable(useMaybeProvided(BrandKeys.domainProfileStore));
  const route = useRoute();
  // The initializer runs on the first render only and no setter is kept, so later account changes
  // cannot move this snapshot.
  const [taken] = useState(() => ({ scope: store.accountScope, generation: store.generation }));
  const [saving, setSaving] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the saving state for the guard in change. State is fixed within a render, so two
  // clicks before the next render would both see null there; the ref is updated at once.
  const savingRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // Set to true on setup, not just initially, because React's Strict Mode runs setup, cleanup and
  // setup again in development; the flag would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The generation is compared besides the scope because switching away and back restores the same
  // scope under a later generation. A running load or a floor no longer in the store's list makes
  // the page unavailable too.
  const available = store.accountScope === taken.scope && store.generation === taken.generation && !store.loading && store.floors.some((f) => f.id === floor.id);
  const roster = profiles?.specialistRosterV3For(floor.domain) ?? null;
  const labels = new Map<string, string>();
  // An agent without a Korean label gets no entry, and its status then shows the presence word
  // alone.
  for (const specialist of profiles?.specialistsFor(floor.domain) ?? []) if (specialist.labelKo !== undefined) labels.set(specialist.agentId, specialist.labelKo);
  const agents = store.agentsFor(floor, roster);
  const present = store.summonedAgentIdsOf(floor, roster);
  // Channel agents do not count towards the limit: with navy, yellow, green, orange and camera
  // present this is 3, not 5.
  const optionalPresent = agents.filter((agent) => agent.channel === null && present.has(agent.id)).length;

  // Runs one change to its end. The guard and the ref assignment come before the first await, so a
  // second call in the meantime returns without touching the store. The previous error is cleared
  // as the new attempt starts.
  const change = async (agentId: string, summoned: boolean) => {
    if (savingRef.current !== null) return;
    savingRef.current = agentId;
    setSaving(agentId);
    setError(null);
    try {
      // The scope taken at opening is sent, not the store's present one, so the request stays tied
      // to the account the page was opened for.
      await store.setAgentSummoned({ agentId, expectedScope: taken.scope, floorId: floor.id, roster, summoned });
    } catch {
      // The answer may arrive after the page is closed; state is set only while it is mounted.
      if (mounted.current) setError(floorRosterTexts.saveFailed);
    } finally {
      // Released on success and failure alike, otherwise one refused save would block every later
      // change.
      savingRef.current = null;
      if (mounted.current) setSaving(null);
    }
  };

  // With no navigator, or while this route is not the current one, there is no handler and the
  // header gets no close button.
  const close = route?.navigator && route.isCurrent ? () => void route.navigator?.maybePop() : undefined;

  return (
    <OmbrelayScaffold
      testId="floor-agent-roster-screen"
      body={
        <div style={{ boxSizing: "border-box", height: "100%", overflowY: "auto", padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 12px 12px" }}>
          <div role="list" aria-label={`${floor.nameKo} 층 요원`} style={{ maxWidth: 680, margin: "0 auto", display: "flex", flexDirection: "column", gap: 10 }}>
            <OmbrelayUtilityHeader
              icon={OmbrelayIcons.person}
              title={`${floor.nameKo} 층 요원`}
              code="FLOOR ROSTER"
              description={floorRosterTexts.description}
              descriptionMaxLines={3}
              {...(close ? { onClose: close, closeKey: "floor-agent-roster-close" } : {})}
            />
            {!available ? (
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.amber })} testId="floor-agent-roster-unavailable" live>
                {floorRosterTexts.unavailable}
              </OmbrelayText>
            ) : null}
            {agents.map((agent) => {
              const here = present.has(agent.id);
              let status: string;
              let trailing;
              if (agent.channel !== null) {
                // Any channel other than evidence gets the second wording.
                status = agent.channel === "evidence" ? "인텔리전스 · 필수" : "가디언 · 필수";
                trailing = (
                  <span data-testid={`floor-agent-lock-${agent.id}`} aria-label="필수 요원" role="img">
                    <OmbrelayIcon icon={OmbrelayIcons.lock} size={18} color={OmbrelayPalette.tan} />
                  </span>
                );
              } else {
                const label = labels.get(agent.id);
                const presence = here ? "소집 중" : "소집 해제됨";
                status = label !== undefined ? `${label} · ${presence}` : presence;
                // The limit applies only to summoning: a present agent can be dismissed even at
                // three. During a save every toggle is held, not just the one being saved.
                const enabled = available && saving === null && (here || optionalPresent < maxSummonedOptionalAgents);
                trailing = (
                  <OmbrelayRowAction
                    label={saving === agent.id ? "저장 중" : here ? "소집 해제" : "소집"}
                    onPressed={enabled ? () => void change(agent.id, !here) : undefined}
                    testId={`floor-agent-toggle-${agent.id}`}
                  />
                );
              }
              return (
                <div
                  key={agent.id}
                  role="listitem"
                  data-testid={`floor-agent-row-${agent.id}`}
                  style={{ display: "flex", alignItems: "center", gap: 12, padding: 10, background: OmbrelayPalette.panelBrown, border: `1px solid ${OmbrelayPalette.borderBrown}`, borderRadius: 2 }}
                >
                  <div style={{ width: 52, height: 52, flex: "none", background: OmbrelayPalette.canvasBrown }}>
                    <AgentArtwork region={agent.portraitRegion} />
                  </div>
                  <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                    <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s17)} maxLines={1}>
                      {agent.koreanName}
                    </OmbrelayText>
                    <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} maxLines={1} testId={`floor-agent-status-${agent.id}`}>
                      {status}
                    </OmbrelayText>
                  </div>
                  <div style={{ flex: "none" }}>{trailing}</div>
                </div>
              );
            })}
            {error !== null ? (
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })} testId="floor-agent-roster-error" live>
                {error}
              </OmbrelayText>
            ) : null}
          </div>
        </div>
      }
    />
  );
}
