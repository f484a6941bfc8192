/*
 * Starts the server process: it reads the settings, opens the database and brings up the main app,
 * plus two further listeners that start only when their ports are set. Those listeners share the
 * ctx that buildApp returns, so the app has to be built first. The reminder and recap jobs start
 * once the listeners are up, and a shutdown signal stops them before anything is closed.
 */
import { buildApp } from "./app";
import { startReminderDispatcher } from "./push/reminder_dispatcher";
import { startRecapEnrichment } from "./routes/live_chat/recap_enrichment";
import { openDatabase } from "./db/database";
import { appOriginsOf, buildCollectorPageApp } from "./pages/collector_page";
import { buildCalendarConsentApp } from "./routes/calendar/calendar_consent";
import { settingsFromEnv } from "./settings";

const settings = settingsFromEnv();
const db = openDatabase(settings.databasePath);
const { app, ctx } = await buildApp({ db, settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });
const consentPort = settings.calendarConsentPort ?? null;
const consent = consentPort === null ? null : await buildCalendarConsentApp(ctx, { webOrigin: `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${settings.port}` });
if (consent !== null) await consent.listen({ port: consentPort!, host: settings.host });
const collectorPagePort = settings.collectorPagePort ?? null;
const collectorPage = collectorPagePort === null ? null : await buildCollectorPageApp(ctx, { appOrigins: appOriginsOf(ctx) });
if (collectorPage !== null) await collectorPage.listen({ port: collectorPagePort!, host: settings.host });
if (settings.testControls) app.log.warn("test controls are ON");
const stopReminders = startReminderDispatcher(ctx, (line) => app.log.warn(line));
const stopRecaps = startRecapEnrichment(ctx, (line) => app.log.warn(line));
/**
 * A wildcard address is for binding, not for opening in a browser, so it is shown as localhost,
 * like loopback.
 */
const shownHost = ["127.0.0.1", "0.0.0.0", "::", "::1"].includes(settings.host) ? "localhost" : settings.host;
console.log(`Ombrelay is running: open http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${settings.port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    stopRecaps();
    // The reminder pass in flight finishes its push (within its bound) before the database closes.
    void stopReminders()
      .then(() => Promise.all([app.close(), consent?.close(), collectorPage?.close()]))
      .then(() => {
        // The database goes last because the app was built on it and requests may use it until the
        // listeners have closed.
        db.close();
        process.exit(0);
      });
  });
}
