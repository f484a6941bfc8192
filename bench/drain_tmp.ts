/*
 * Prints the drain's per-window milliseconds for each window count in SIZES, 10 and then 400 when
 * unset, on one shared page.
 */
import { openOutboxPage } from "./benches/outbox_page";
const page = await openOutboxPage();
for (const size of (process.env.SIZES ?? "10,400").split(",").map(Number)) {
  const got = await page.run("drain", size);
  console.log(size, (got.drainMs / size).toFixed(1), (got.fetchMs / size).toFixed(1), (got.drainMs / got.fetchMs).toFixed(2), Object.entries(got.callsMs).map(([k, v]) => `${k} ${(v / size).toFixed(1)}`).join(", "));
}
await page.close();
