// A walking route through a room: a polyline of real points, walked at a fraction of its length.
// The cat's visits and the room stations' walks use this one rule.

export interface RoutePoint {
  readonly x: number;
  readonly y: number;
}

export type SceneRoute = readonly RoutePoint[];

function legLength(a: RoutePoint, b: RoutePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The straight lengths of a route's legs added up. */
export function routeLength(route: SceneRoute): number {
  let total = 0;
  for (let i = 1; i < route.length; i++) total += legLength(route[i - 1]!, route[i]!);
  return total;
}

/**
 * The point at fraction t (held within 0..1) of the route's length: inside the first leg that is at
 * least as long as the distance still to go. A route of one point, or a distance no leg covers, gives
 * the last point.
 */
export function pointOnRoute(route: SceneRoute, t: number): RoutePoint {
  const last = route[route.length - 1];
  if (last === undefined) throw new RangeError("a route needs at least one point");
  let remaining = routeLength(route) * Math.min(1, Math.max(0, t));
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    const leg = legLength(a, b);
    if (leg >= remaining) {
      // A leg of no length (two equal points) is only reached with nothing left to go.
      const share = leg === 0 ? 0 : remaining / leg;
      return { x: a.x + (b.x - a.x) * share, y: a.y + (b.y - a.y) * share };
    }
    remaining -= leg;
  }
  return last;
}

const still = 1e-6;

/**
 * The movement of one frame at progress t, for a step of dt along the route: the way back to the
 * previous frame's point, or on a walk's first frame the way to the next one. A departing walk
 * passes a negative dt, so the vector always points the way the walker moves.
 */
export function travelOnRoute(route: SceneRoute, t: number, dt: number): RoutePoint {
  const p = pointOnRoute(route, t);
  const back = pointOnRoute(route, t - dt);
  let vx = p.x - back.x;
  let vy = p.y - back.y;
  if (vx * vx + vy * vy <= still) {
    const ahead = pointOnRoute(route, t + dt);
    vx = ahead.x - p.x;
    vy = ahead.y - p.y;
  }
  return { x: Math.abs(vx) < still ? 0 : vx, y: Math.abs(vy) < still ? 0 : vy };
}
