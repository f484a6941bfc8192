// Benchmarks: `npm run bench` (after `npm run build`). Each prints what it measures; none asserts.
import { runChunker } from "./benches/chunker";
import { runFirstLoadSize } from "./benches/first_load_size";
import { runPcmOutboxDrain } from "./benches/pcm_outbox_drain";
import { runMentionResolver } from "./benches/mention_resolver";
import { runPcmOutboxPut } from "./benches/pcm_outbox_put";
import { runWireBytes } from "./benches/wire_bytes";

const benches: Record<string, () => void | Promise<void>> = {
  "first-load-size": runFirstLoadSize,
  "wire-bytes": runWireBytes,
  chunker: runChunker,
  "pcm-outbox-put": runPcmOutboxPut,
  "pcm-outbox-drain": runPcmOutboxDrain,
  "mention-resolver": runMentionResolver,
};

const only = process.argv[2];
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  console.log(`# ${name}`);
  await run();
}
