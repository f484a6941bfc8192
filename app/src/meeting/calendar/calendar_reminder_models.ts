import { ArgumentError } from "@ombrelay/common/errors";

/** How much a reminder may show on the lock screen; the client knows only the generic form. */
export const calendarReminderLockScreenDetailPolicies = ["generic"] as const;
export type CalendarReminderLockScreenDetailPolicy = (typeof calendarReminderLockScreenDetailPolicies)[number];

/** The account's reminder preference as the server keeps it; `updatedAt` is epoch milliseconds in UTC. */
export class CalendarReminderPreference {
  readonly lockScreenDetailPolicy: CalendarReminderLockScreenDetailPolicy = "generic";

  constructor(
    readonly enabled: boolean,
    /** Minutes before an event's start at which its reminder fires, 1..60; the server sets it. */
    readonly leadMinutes: number,
    readonly updatedAt: number | null = null,
  ) {
    if (!Number.isInteger(leadMinutes) || leadMinutes < 1 || leadMinutes > 60) throw new ArgumentError("leadMinutes", "must be 1..60", { invalidValue: leadMinutes });
    Object.freeze(this);
  }

  equals(other: CalendarReminderPreference): boolean {
    return this.enabled === other.enabled && this.leadMinutes === other.leadMinutes && this.updatedAt === other.updatedAt;
  }

  get hashCode(): number {
    const text = `${this.enabled}|${this.leadMinutes}|${this.lockScreenDetailPolicy}|${this.updatedAt}`;
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}

/** The label of a lead time: "10분 전 알림". */
export function calendarReminderLeadLabel(leadMinutes: number): string {
  return `${leadMinutes}분 전 알림`;
}
