import { buildApp } from "./app";
import { openDatabase } from "./db/database";
import { settingsFromEnv } from "./settings";

const settings = settingsFromEnv();
const db = openDatabase(settings.databasePath);
const { app } = await buildApp({ db, settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });
if (settings.testControls) app.log.warn("test controls are ON");
const shownHost = ["127.0.0.1", "0.0.0.0", "::", "::1"].includes(settings.host) ? "localhost" : settings.host;
console.log(`Ombrelay is running: open http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${settings.port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
