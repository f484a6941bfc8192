import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";

/**
 * Continuing a workstream from the archive: the server grants a one-time continuity token for it,
 * and the in-person operation the home starts today starts with that token, so its session joins
 * the workstream. A failed grant rejects, and the archive says so.
 */
export async function continueWorkstreamInPerson(workstream: WorkstreamDescriptor, gateway: WorkstreamGateway, startInPerson: (continuityToken: string, workstream: WorkstreamDescriptor) => void): Promise<void> {
  const grant = await gateway.issueContinuityToken(workstream.id);
  startInPerson(grant.continuityToken, workstream);
}
