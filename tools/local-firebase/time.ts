// Firestore keeps times to the microsecond and writes them in RFC 3339 with 0, 3 or 6 fraction
// digits (as many as the value needs), always in UTC with "Z".

let lastMicros = 0;

/** The current time in microseconds since the epoch, strictly increasing from call to call. */
export function nowMicros(): number {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

/** Writes microseconds since the epoch as Firestore does. */
export function formatMicros(micros: number): string {
  const seconds = Math.floor(micros / 1e6);
  const fraction = micros - seconds * 1e6;
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  if (fraction === 0) return `${base}Z`;
  const six = String(fraction).padStart(6, "0");
  return fraction % 1000 === 0 ? `${base}.${six.slice(0, 3)}Z` : `${base}.${six}Z`;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Reads an RFC 3339 time to microseconds since the epoch (finer digits are dropped); none when invalid. */
export function parseRfc3339(text: string): number | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCDate() !== day || year < 1) return undefined;
  const ms = date.getTime();
  const offsetMinutes = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11])) : 0;
  const micros = Number((m[7] ?? "").padEnd(6, "0").slice(0, 6) || "0");
  return (ms - offsetMinutes * 60_000) * 1000 + micros;
}
