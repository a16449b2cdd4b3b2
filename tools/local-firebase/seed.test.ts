/*
 * Checks that what buildSeed returns agrees with itself: message ages, office timestamps, file
 * pointers and driver documents. The tests read one shared seed, built for a fixed moment, with
 * its documents turned back into plain values by fromFields. Only the timestamp test builds
 * further seeds, one for each moment it tries.
 */
import { describe, expect, it } from "vitest";
import { buildSeed, DISABLED_DRIVER, DRIVER, OTHER_DRIVER } from "./seed";
import { fromFields } from "./values";

const now = new Date("2026-03-01T04:30:00Z");
const seed = buildSeed(now);
const plain = Object.entries(seed.documents).map(([path, fields]) => [path, fromFields(fields)] as const);

describe("the seed", () => {
  it("keeps every chat message fresh (sent within the last 90 days)", () => {
    const messages = plain.filter(([path]) => /^threads\/[^/]+\/messages\//.test(path));
    // Guards the loop below, which would pass on an empty list if the path pattern stopped
    // matching.
    expect(messages.length).toBeGreaterThan(3);
    for (const [, message] of messages) {
      const age = now.getTime() - Date.parse(message.sentAt as string);
      expect(age).toBeGreaterThan(0);
      expect(age).toBeLessThan(90 * 86_400_000);
    }
  });

  // A Sunday just after midnight, the Monday a minute before and after the 15:00 sending, and the
  // week's last minute.
  it.each(["2027-01-03T00:30:00Z", "2027-01-04T14:59:00Z", "2027-01-04T15:01:00Z", "2027-01-09T23:59:00Z"])(
    "stamps nothing the office sent later than now (%s)",
    (iso) => {
      const at = new Date(iso);
      // Only full ISO stamps are compared; labels such as "Feb 26" may lie ahead.
      const ahead = Object.entries(buildSeed(at).documents).flatMap(([path, fields]) =>
        Object.entries(fromFields(fields))
          .filter(
            ([, v]) => typeof v === "string" && /^\d{4}-\d\d-\d\dT/.test(v) && Date.parse(v) > at.getTime(),
          )
          .map(([key]) => `${path} ${key}`),
      );
      expect(ahead).toEqual([]);
    },
  );

  it("stores every file its documents point at", () => {
    const stored = new Set(seed.objects.map((o) => o.name));
    const pointers = plain.flatMap(([, data]) =>
      ["storagePath", "photoPath", "pdfPath", "bolPath"]
        .map((key) => data[key])
        .filter((v) => typeof v === "string" && v),
    );
    expect(pointers.length).toBeGreaterThan(5);
    for (const name of pointers) expect(stored).toContain(name);
    // These ids name office files, which are kept apart from Storage objects.
    const driveIds = plain.map(([, data]) => data.driveFileId).filter((v) => typeof v === "string" && v);
    for (const id of driveIds) expect(seed.officeFiles).toHaveProperty(id as string);
  });

  it("gives each account a driver document with its unit", () => {
    for (const d of [DRIVER, OTHER_DRIVER, DISABLED_DRIVER]) {
      expect(fromFields(seed.documents[`drivers/${d.uid}`] ?? {})).toMatchObject({
        unit: d.unit,
        name: d.name,
      });
    }
  });
});
