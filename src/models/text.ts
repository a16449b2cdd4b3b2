// Pure helpers that turn records into driver-facing text. None reads the clock: times come in as
// arguments. Durations are numbers of milliseconds.

import { parseIso } from "./dates";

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

/** The calendar day of a time in a zone, as a whole number of days, so two days subtract. */
function dayNumber(time: Date, timeZone?: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Math.round(Date.UTC(part("year"), part("month") - 1, part("day")) / 86_400_000);
}

/**
 * A moment as the phone shows it, by how far it lies from now: the time alone on the same day
 * ("5:31 PM"), the weekday and time within a week ("Tue 5:31 PM"), else the date ("Oct 12, 5:31 PM").
 * `timeZone` defaults to the phone's zone.
 */
export function momentLabel(time: Date, now: Date, timeZone?: string): string {
  const { weekday, clock } = localTime(time, timeZone);
  const days = Math.abs(dayNumber(time, timeZone) - dayNumber(now, timeZone));
  if (days === 0) return clock;
  if (days < 7) return `${weekday} ${clock}`;
  const date = new Intl.DateTimeFormat("en-US", { timeZone, month: "short", day: "numeric" }).format(time);
  return `${date}, ${clock}`;
}

/**
 * A message's `sentAt` as the driver reads it: a stored time (ISO 8601 with a time of day) in the
 * phone's local time by `momentLabel`; any other text ("Now", "Queued", the demo's "9:12 AM") as it is.
 */
export function sentAtLabel(sentAt: string, now: Date, timeZone?: string): string {
  const ms = /\d[T ]\d\d/.test(sentAt) ? parseIso(sentAt) : null;
  return ms === null ? sentAt : momentLabel(new Date(ms), now, timeZone);
}

/** UTC offsets in minutes of the zone names the phone writes into stamps. */
const ZONE_OFFSETS: Readonly<Record<string, number>> = {
  UTC: 0,
  GMT: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  HDT: -540,
};

function zoneOffset(zone: string): number | null {
  const known = ZONE_OFFSETS[zone];
  if (known !== undefined) return known;
  const match = /^(?:GMT|UTC)([+-])(\d{1,2})(?::(\d{2}))?$/.exec(zone);
  if (match === null) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === "-" ? -minutes : minutes;
}

const STAMP = /^(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}) (AM|PM) (\S+)$/;

/**
 * The moment a `driverStamp` text names ("10/14 9:05 AM CDT"), or null when it cannot be read. The
 * stamp has no year: it is the year that puts the moment nearest to `now`.
 */
export function stampedAt(stamp: string, now: Date): Date | null {
  const match = STAMP.exec(stamp.trim());
  if (match === null) return null;
  const offset = zoneOffset(match[6] as string);
  if (offset === null) return null;
  const hour12 = Number(match[3]);
  if (hour12 < 1 || hour12 > 12) return null;
  const hour = (hour12 % 12) + (match[5] === "PM" ? 12 : 0);
  const month = Number(match[1]) - 1;
  const day = Number(match[2]);
  const year = now.getUTCFullYear();
  const candidates = [year - 1, year, year + 1]
    .map((y) => Date.UTC(y, month, day, hour, Number(match[4])) - offset * MINUTE_MS)
    .filter((ms) => new Date(ms + offset * MINUTE_MS).getUTCDate() === day);
  if (candidates.length === 0) return null;
  const nearest = candidates.reduce((a, b) =>
    Math.abs(b - now.getTime()) < Math.abs(a - now.getTime()) ? b : a,
  );
  return new Date(nearest);
}

/** Where a load waits at a stop: its arrival there, when the free time ends, and what is billable by now. */
export interface StopWait {
  readonly stop: "Pickup" | "Delivery";
  readonly arrived: Date;
  readonly freeEnds: Date;
  readonly waitedMs: number;
  readonly billableMs: number;
}

/**
 * The wait of a load at the stop it stands at (arrived at the shipper and not loaded yet, or at
 * delivery and not delivered yet), counted to `now` by the rule of `detentionClock`; null when the
 * load waits at no stop or its arrival stamp cannot be read.
 */
export function stopWait(
  load: { readonly phase: string; readonly arrivedShipperAt: string; readonly atDeliveryAt: string },
  now: Date,
): StopWait | null {
  const at =
    load.phase === "arrived_shipper"
      ? { stop: "Pickup" as const, stamp: load.arrivedShipperAt }
      : load.phase === "at_delivery"
        ? { stop: "Delivery" as const, stamp: load.atDeliveryAt }
        : null;
  if (at === null) return null;
  const arrived = stampedAt(at.stamp, now);
  if (arrived === null) return null;
  const [waitedMs, billableMs] = detentionClock(arrived, now);
  return {
    stop: at.stop,
    arrived,
    freeEnds: new Date(arrived.getTime() + FREE_WAIT_MS),
    waitedMs,
    billableMs,
  };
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

/** The instructions when they fit the offer card (one line of at most 80 characters), else "". */
export function shortInstructions(text: string): string {
  const trimmed = text.trim();
  if (/[\r\n]/.test(trimmed)) return "";
  return [...trimmed].length <= SHORT_INSTRUCTIONS_MAX ? trimmed : "";
}
