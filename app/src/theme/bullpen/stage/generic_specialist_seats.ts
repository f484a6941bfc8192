/** The three generic seats a summoned agent may take, in the order they are handed out. */
export const genericSeatIds = ["green", "orange", "camera"] as const;
/** The specialists that may take a free generic seat, in the order they are seated. */
export const seatedSpecialistIds = ["atlas", "clause", "vial"] as const;

/**
 * Who sits in each generic seat for the agents summoned on a floor. Without a summoned set every
 * generic agent keeps its seat. Otherwise a seat whose own agent is summoned keeps it, and the
 * summoned specialists take the free seats in order until none is left. A seat missing from the map
 * is empty.
 */
export function genericSpecialistSeats(summoned: ReadonlySet<string> | null | undefined): Map<string, string> {
  const seats = new Map<string, string>();
  if (summoned == null) {
    for (const seat of genericSeatIds) seats.set(seat, seat);
    return seats;
  }
  for (const seat of genericSeatIds) if (summoned.has(seat)) seats.set(seat, seat);
  const free = genericSeatIds.filter((seat) => !seats.has(seat));
  let next = 0;
  for (const specialist of seatedSpecialistIds) {
    if (!summoned.has(specialist)) continue;
    const seat = free[next++];
    if (seat === undefined) break;
    seats.set(seat, specialist);
  }
  return seats;
}
