// Benchmarks: `npm run bench` (after `npm run build`). Each prints what it measures; none asserts.
import { runCaptureCpu } from "./benches/capture_cpu";
import { runChunker } from "./benches/chunker";
import { runFirstLoadSize } from "./benches/first_load_size";
import { runPcmOutboxPut } from "./benches/pcm_outbox_put";

const benches: Record<string, () => void | Promise<void>> = {
  "first-load-size": runFirstLoadSize,
  chunker: runChunker,
  "pcm-outbox-put": runPcmOutboxPut,
  "capture-cpu": runCaptureCpu,
};

const only = process.argv[2];
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  console.log(`# ${name}`);
  await run();
}
