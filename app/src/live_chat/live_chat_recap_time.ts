/**
 * The recap's times as the host reads them, in local time: month, day, hour and minute, each of two
 * digits ("03.07 09:05"), and a range of two of them.
 */

const two = (n: number) => String(n).padStart(2, "0");

export function recapTime(at: Date): string {
  return `${two(at.getMonth() + 1)}.${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function recapRange(start: Date, end: Date): string {
  return `${recapTime(start)} ~ ${recapTime(end)}`;
}
