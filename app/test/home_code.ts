// The code the home and the start-up fetch on demand (each destination loads when it first opens),
// imported once by a test file before its cases, so a case waits on its screens and not on a busy
// worker's first transform of their modules.
export async function importHomeCode(): Promise<void> {
  await Promise.all([
    import("../src/meeting/floor/operation_placement_flow"),
    import("../src/meeting/home/home_screen"),
    import("../src/meeting/minutes/minutes_list_screen"),
    import("../src/meeting/home/home_operative_file"),
    import("../src/meeting/home/home_calendar_settings_view"),
    // The record stores and the meeting surfaces the home fetches after its first screen.
    import("../src/meeting/persistence/active_meeting_store"),
    import("../src/meeting/persistence/pcm_outbox_store"),
    import("../src/meeting/home/home_meeting_surfaces").then((module) => new module.HomeMeetingSurfaces().ready()),
  ]);
}
