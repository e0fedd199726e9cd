// What the devices list shows: one row per sign-in, this device first and marked, each with when it
// signed in and when it was last used, in words for the recent past and as a date beyond a day.
import type { SignedInDevice } from "@torvenix/trading_client";
import type { Temporal } from "temporal-polyfill";
import { dayMonthTime } from "../history/history_model";

export interface DeviceRowView {
  readonly id: string;
  readonly label: string;
  /** This device: marked, and not offered a sign-out of its own (the toolbar has that). */
  readonly current: boolean;
  /** "Signed in 05.03 14:07 · Last used 5 min ago". */
  readonly detail: string;
}

/** "Active now" within two minutes, then minutes, then hours, then the date and time. */
export function lastUsedText(lastUsed: Temporal.Instant, now: Temporal.Instant, timeZone: string): string {
  const minutes = Math.floor((now.epochMilliseconds - lastUsed.epochMilliseconds) / 60_000);
  if (minutes < 2) return "Active now";
  if (minutes < 60) return `Last used ${minutes} min ago`;
  if (minutes < 24 * 60) return `Last used ${Math.floor(minutes / 60)} h ago`;
  return `Last used ${dayMonthTime(lastUsed, timeZone)}`;
}

/** The rows of the devices list, in the server's order (this device first). */
export function deviceRows(
  devices: readonly SignedInDevice[],
  now: Temporal.Instant,
  timeZone: string,
): DeviceRowView[] {
  return devices.map((device) => ({
    id: device.id.uuid,
    label: device.label,
    current: device.current,
    detail: `Signed in ${dayMonthTime(device.signedInAt, timeZone)} · ${lastUsedText(device.lastUsedAt, now, timeZone)}`,
  }));
}

/** The notice after "Sign out all other devices". */
export function signedOutOthersText(count: number): string {
  if (count === 0) return "No other device was signed in";
  return count === 1 ? "Signed out 1 other device" : `Signed out ${count} other devices`;
}
