// Bounds for the cases whose own work is long, each named for that work, so a report tells a case
// that is slow beside a busy suite from one that is stuck. They bound work, never measure it:
// benchmarks measure.

/** A case that plays hundreds of animation frames, or rasters a room's parts over as many, through the test DOM. */
export const playsHundredsOfFrames = { timeout: 60_000 } as const;

/**
 * The first import of the screens a test file opens, awaited before its cases: the worker transforms
 * that code while every other worker transforms its own, which can take longer than a case.
 */
export const firstImportOfScreens = 60_000;
