import { StateError } from "@ombrelay/common/errors";
import type { Floor } from "../../agents/floor";
import type { BrandStore } from "../brand/brand_store";
import type { SelectedEntity } from "../session/selected_entity";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";

// What the home reads of its operations before one is asked for; the request itself, with the
// setup and its calendar preparation, loads when the user first asks (or once the home is idle).

const noGateway = () => Promise.reject(new StateError("no workstream gateway"));

/** The gateway of a home without workstream services: every call fails. */
export const noWorkstreamGateway: WorkstreamGateway = {
  listWorkstreams: noGateway,
  listSessions: noGateway,
  listUnclassifiedSessions: noGateway,
  getSessionProjection: noGateway,
  applySessionAction: noGateway,
  retrySessionClassification: noGateway,
  placeLegacySessionOnFloor: noGateway,
  setWorkstreamPins: noGateway,
  archiveWorkstream: noGateway,
  issueContinuityToken: noGateway,
};

/** The focus entity of the current floor: the selected entity when it belongs to the floor's domain. */
export function floorBoundEntity(brand: BrandStore | undefined, floor: Floor | null): SelectedEntity | null {
  const selected = brand?.selectedEntity ?? null;
  if (!floor || !selected) return selected;
  return selected.domain === floor.domain ? selected : null;
}
