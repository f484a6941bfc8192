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
    scale: (x: number, y: number) => calls.push(`scale ${x},${y}`),
    font: "",
    textBaseline: "alphabetic",
    /** Every character is 7 pixels wide (letter spacing aside), so text layouts are predictable. */
    measureText: (text: string) => ({ width: [...text].length * 7 }),
    fillText(text: string, x: number, y: number) {
      calls.push(options.styles ? `text "${text}" ${x},${y} ${String(this.fillStyle)}` : `text "${text}" ${x},${y}`);
    },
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

/** The painted texts of a recording, with where they start. */
export function paintedTexts(calls: readonly string[]): { text: string; x: number; y: number }[] {
  return calls
    .filter((call) => call.startsWith("text "))
    .map((call) => {
      const m = /^text "(.*)" (-?[\d.e-]+),(-?[\d.e-]+)/.exec(call)!;
      return { text: m[1]!, x: Number(m[2]), y: Number(m[3]) };
    });
}

/** The filled rectangles of a recording with their fill styles (record with `styles: true`). */
export function styledRects(calls: readonly string[]): { x: number; y: number; w: number; h: number; color: string }[] {
  return calls
    .filter((call) => call.startsWith("fill "))
    .map((call) => {
      const [, at, size, ...rest] = call.split(" ");
      const [x, y] = at!.split(",").map(Number);
      const [w, h] = size!.split("x").map(Number);
      return { x: x!, y: y!, w: w!, h: h!, color: rest.join(" ") };
    });
}
