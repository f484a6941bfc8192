/** A viewer count everywhere it is shown: an integer with "," every three digits and "-" before negatives. */
export function liveChatViewerNumber(value: number): string {
  const digits = String(Math.abs(Math.trunc(value))).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return value < 0 ? `-${digits}` : digits;
}
