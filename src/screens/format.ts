/** Small text and number helpers shared by the screens that show clearance values. */

/**
 * The time of day of a timestamp with hours, minutes and seconds, in the
 * device's locale and time zone.
 *
 * @param timestamp an ISO 8601 date-time text
 * @returns the local time of day, or `timestamp` itself when it cannot be read as a time
 */
export function localTimeOfDay(timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? timestamp : date.toLocaleTimeString();
}

/**
 * Whole seconds elapsed from a timestamp to `now`, rounded down.
 *
 * @param timestamp an ISO 8601 date-time text
 * @param now the current time in epoch milliseconds
 * @returns the age, never below 0; 0 when the timestamp cannot be read
 */
export function ageSeconds(timestamp: string, now: number): number {
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.floor((now - at) / 1000));
}
