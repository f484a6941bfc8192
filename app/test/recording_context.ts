/**
 * A 2-D context that records what is drawn, one text per call ("fill 0,0 8x8", "M1,1", "stroke"),
 * with the fill style of each fill when asked. Painters and the pixel pen are tested on it.
 */
export function recordingContext(options: { styles?: boolean } = {}) {
  const calls: string[] = [];
  const ctx = {
    strokeStyle: "",
    fillStyle: "",
    lineWidth: 0,
    lineCap: "",
    globalAlpha: 1,
    imageSmoothingEnabled: true,
    _composite: "source-over",
    get globalCompositeOperation() {
      return this._composite;
    },
    set globalCompositeOperation(value: string) {
      this._composite = value;
      calls.push(`composite ${value}`);
    },
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
    stroke: () => calls.push("stroke"),
    fill: () => calls.push("path fill"),
    clip: () => calls.push("clip"),
    setTransform: () => undefined,
    save: () => calls.push("save"),
    restore: () => calls.push("restore"),
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push(options.styles ? `fill ${x},${y} ${w}x${h} ${String(this.fillStyle)}` : `fill ${x},${y} ${w}x${h}`);
    },
    strokeRect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${x},${y} ${w}x${h}`),
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${x},${y} ${w}x${h}`),
    drawImage: (_image: unknown, ...args: number[]) => calls.push(`image ${args.join(",")}`),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, raw: ctx };
}

/** The filled rectangles of a recording, as [x, y, width, height]. */
export function filledRects(calls: readonly string[]): [number, number, number, number][] {
  return calls
    .filter((call) => call.startsWith("fill "))
    .map((call) => {
      const [, at, size] = call.split(" ");
      const [x, y] = at!.split(",").map(Number);
      const [w, h] = size!.split("x").map(Number);
      return [x!, y!, w!, h!];
    });
}
