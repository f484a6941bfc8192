/** The elevator interior's design canvas; the picture has these pixels too. */
export const elevatorDesignWidth = 941;
export const elevatorDesignHeight = 1672;
/** Frames of the scene's loop: 480 of 125 ms, one minute. */
export const elevatorLoopFrames = 480;
export const elevatorFrameMs = 125;
export const elevatorBackground = "#1B1C13";

export interface ElevatorPaintInput {
  /** The interior picture, or null before it has loaded (or when it failed). */
  readonly image: CanvasImageSource | null;
  readonly frame: number;
  /** The travel value, 0..1 (0 under reduced motion). */
  readonly t: number;
  readonly goingUp: boolean;
}

/** Rectangles as left, top, right, bottom in design units. */
type Rect = readonly [number, number, number, number];

const ceilingGlow: Rect = [353, 53, 622, 137];
const stripClips: readonly Rect[] = [
  [42, 483, 62, 676],
  [42, 743, 62, 877],
];
const seam: Rect = [470, 542, 473, 1287];

/** Whether the elevator is between floors. */
function travelingAt(t: number): boolean {
  return t > 0 && t < 1;
}

/** The resting glow: between 0.025 and 0.06, one cycle every 64 frames. */
export function elevatorPulse(frame: number): number {
  return ((Math.sin((frame * Math.PI) / 32) + 1) / 2) * 0.035 + 0.025;
}

/** The indicator lamp lit at travel value t (0..5, running the other way going down), or null at rest. */
export function elevatorLitLamp(t: number, goingUp: boolean): number | null {
  if (!travelingAt(t)) return null;
  const k = Math.floor(t * 10) % 6;
  return goingUp ? k : 5 - k;
}

/** Where the side strips' light bands start: 3 units down a frame at rest, pushed by the travel. */
export function elevatorStripOffset(frame: number, t: number, goingUp: boolean): number {
  const m = (3 * frame + t * (goingUp ? -700 : 700)) % 460;
  return m < 0 ? m + 460 : m;
}

function rgba(hex: number, opacity: number): string {
  const r = (hex >> 16) & 0xff;
  const g = (hex >> 8) & 0xff;
  const b = hex & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, opacity))})`;
}

function oval(ctx: CanvasRenderingContext2D, [l, t, r, b]: Rect, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.ellipse((l + r) / 2, (t + b) / 2, (r - l) / 2, (b - t) / 2, 0, 0, Math.PI * 2);
  ctx.fill();
}

/** Turns a region of the picture about a pivot, drawing its pixels grown by 5 on every side. */
function rotateCrop(ctx: CanvasRenderingContext2D, image: CanvasImageSource, [l, t, r, b]: Rect, pivotX: number, pivotY: number, angle: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(l, t, r - l, b - t);
  ctx.clip();
  ctx.translate(pivotX, pivotY);
  ctx.rotate(angle);
  ctx.translate(-pivotX, -pivotY);
  ctx.drawImage(image, l - 5, t - 5, r - l + 10, b - t + 10, l - 5, t - 5, r - l + 10, b - t + 10);
  ctx.restore();
}

/**
 * Paints the interior in design units: the picture, then the ceiling glow, the floor indicator, the
 * side light strips, the two swinging props and, at the end of a travel, the door seam.
 */
export function paintElevatorProps(ctx: CanvasRenderingContext2D, { image, frame, t, goingUp }: ElevatorPaintInput): void {
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = elevatorBackground;
  ctx.fillRect(0, 0, elevatorDesignWidth, elevatorDesignHeight);
  if (!image) return;
  ctx.drawImage(image, 0, 0, elevatorDesignWidth, elevatorDesignHeight);
  const traveling = travelingAt(t);
  const bump = traveling ? Math.sin(t * Math.PI) : 0;
  const pulse = elevatorPulse(frame);

  oval(ctx, ceilingGlow, rgba(0xffe2a0, pulse + 0.045 * bump));

  const lit = elevatorLitLamp(t, goingUp);
  for (let i = 0; i < 6; i++) {
    const cx = 220 + 101 * i;
    oval(ctx, [cx - 30.5, 306.5, cx + 30.5, 381.5], i === lit ? rgba(0xffe4a4, 0.55) : rgba(0xffb44c, pulse));
  }

  ctx.save();
  ctx.beginPath();
  for (const [l, top, r, b] of stripClips) ctx.rect(l, top, r - l, b - top);
  ctx.clip();
  const m = elevatorStripOffset(frame, t, goingUp);
  ctx.fillStyle = rgba(0xb5fff4, 0.28 + 0.2 * bump);
  for (const j of [-1, 0, 1]) ctx.fillRect(44, m + 450 + 460 * j, 16, 35);
  ctx.restore();

  rotateCrop(ctx, image, [143, 766, 204, 833], 176, 801, 0.025 * Math.sin((frame * Math.PI) / 24) + 0.19 * bump);
  rotateCrop(ctx, image, [147, 906, 184, 992], 164, 976, -0.12 * bump);

  if (t > 0.72 && t < 1) {
    const [l, top, r, b] = seam;
    ctx.fillStyle = rgba(0xffdfa0, 0.24 * Math.sin(((t - 0.72) * Math.PI) / 0.28));
    ctx.fillRect(l, top, r - l, b - top);
  }
}

/** The scale and offset that fit the design canvas inside a box, at its top centre. */
export function elevatorFit(width: number, height: number): { scale: number; dx: number } {
  const scale = Math.min(width / elevatorDesignWidth, height / elevatorDesignHeight);
  return { scale, dx: (width - elevatorDesignWidth * scale) / 2 };
}
