/** One schema migration: its id ("NNN_area_what") and the SQL that moves the schema one step on. */
export interface Migration {
  readonly id: string;
  readonly sql: string;
}
