// Pure helpers that turn records into driver-facing text. None reads the clock: times come in as
// arguments. Durations are numbers of milliseconds.

import { nextStatusStep } from "./steps";

const MINUS_SIGN = "\u2212";
const MINUTE_MS = 60_000;
/** The first two hours at a stop are not paid as detention. */
const FREE_WAIT_MS = 2 * 60 * MINUTE_MS;
const SHORT_INSTRUCTIONS_MAX = 80;

/**
 * Dollars with thousands separators and two decimals: 1850 → "$1,850.00", −75 → "−$75.00" (U+2212).
 * The cents are the exact value of the double rounded at the second decimal, so 999.999 → "$1,000.00".
 * An amount that is not a finite number has no money text: "".
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return "";
  const magnitude = Math.abs(amount);
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers anyway.
  const fixed = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude)}.00`;
  const point = fixed.indexOf(".");
  const whole = fixed.slice(0, point).replace(/\B(?=(\d{3})+$)/g, ",");
  const sign = amount < 0 ? MINUS_SIGN : "";
  return `${sign}$${whole}${fixed.slice(point)}`;
}

/** Whole hours and two-digit minutes, "2h 15m"; seconds are dropped and a negative duration is zero. */
export function durationLabel(ms: number): string {
  const minutes = ms > 0 && Number.isFinite(ms) ? Math.floor(ms / MINUTE_MS) : 0;
  const hours = Math.floor(minutes / 60);
  return `${hours}h ${String(minutes % 60).padStart(2, "0")}m`;
}

/** The total wait at a stop (zero when departed is before arrived) and the part past the free two hours. */
export function detentionClock(arrived: Date, departed: Date): [totalMs: number, billableMs: number] {
  const waited = departed.getTime() - arrived.getTime();
  const total = Math.max(waited, 0);
  return [total, total > FREE_WAIT_MS ? total - FREE_WAIT_MS : 0];
}

/**
 * `detentionClock` of two times of day placed on one day; a departure earlier than the arrival is
 * read as the next day (arrived 11:00 PM, departed 1:00 AM is a wait of two hours).
 */
export function waitClock(arrived: Date, departed: Date): [totalMs: number, billableMs: number] {
  if (departed.getTime() >= arrived.getTime()) return detentionClock(arrived, departed);
  const nextDay = new Date(departed.getTime());
  nextDay.setDate(nextDay.getDate() + 1);
  return detentionClock(arrived, nextDay);
}

/** "Dispatch · " and the dispatcher's first name, or "Dispatch" when there is no name. */
export function dispatchLabel(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return "Dispatch";
  const blank = trimmed.indexOf(" ");
  return `Dispatch \u00b7 ${blank < 0 ? trimmed : trimmed.slice(0, blank)}`;
}

/** The parts of a local time that the stamps are made of. */
function localTime(time: Date, timeZone?: string) {
  // A new formatter each time: the phone's zone changes as the truck crosses zone lines.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    weekday: "short",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    hourCycle: "h23",
    timeZoneName: "short",
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? "";
  const hour = Number(part("hour")) % 24;
  const minute = part("minute").padStart(2, "0");
  return {
    weekday: part("weekday"),
    date: `${Number(part("month"))}/${Number(part("day"))}`,
    clock: `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? "AM" : "PM"}`,
    zone: part("timeZoneName"),
  };
}

/**
 * The local time stamped on status steps, "10/14 9:05 AM CDT": month/day, 12-hour clock, the zone's
 * short name. `timeZone` defaults to the phone's zone.
 */
export function driverStamp(time: Date, timeZone?: string): string {
  const { date, clock, zone } = localTime(time, timeZone);
  return `${date} ${clock} ${zone}`;
}

/** The local time of an upload as the success page shows it, "Sat 10/24 · 9:41 AM". */
export function sentLabel(time: Date, timeZone?: string): string {
  const { weekday, date, clock } = localTime(time, timeZone);
  return `${weekday} ${date} \u00b7 ${clock}`;
}

/**
 * The line over a start without signal: "Offline · updated 10:42 AM", with the date when the copy is
 * from another day ("Offline · updated 10/14 10:42 AM").
 */
export function offlineLabel(updated: Date, now: Date, timeZone?: string): string {
  const then = localTime(updated, timeZone);
  const today = localTime(now, timeZone);
  const when = then.date === today.date ? then.clock : `${then.date} ${then.clock}`;
  return `Offline · updated ${when}`;
}

/** The caption of the load's next status step, or null when there is none to take. */
export function nextDriverAction(load: Parameters<typeof nextStatusStep>[0]): string | null {
  return nextStatusStep(load)?.label.toUpperCase() ?? null;
}

/** The instructions when they fit the offer card (one line of at most 80 characters), else "". */
export function shortInstructions(text: string): string {
  const trimmed = text.trim();
  if (/[\r\n]/.test(trimmed)) return "";
  return [...trimmed].length <= SHORT_INSTRUCTIONS_MAX ? trimmed : "";
}
