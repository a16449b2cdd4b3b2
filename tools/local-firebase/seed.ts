// The office data of one ordinary week of driver Daniel Reyes (unit 101), plus a second driver for
// access tests and a disabled account. Times that must stay fresh (messages, uploads, statements)
// are counted back from the moment the seed is built; ids and object names are fixed so tests can
// name them.

import { png, textPdf } from "./samples";
import type { SeedData } from "./store";
import { double, type Plain, toFields } from "./values";

export const PROJECT_ID = "demo-vek-driver";
export const DEFAULT_BUCKET = `${PROJECT_ID}.firebasestorage.app`;
export const LEGACY_BUCKET = `${PROJECT_ID}.appspot.com`;
/**
 * Of the seeded objects, only the legacy photo names a bucket, and it names the legacy one.
 */
export const BUCKETS = [DEFAULT_BUCKET, LEGACY_BUCKET] as const;
/** The app's default drivers' e-mail domain. */
const DRIVERS_EMAIL_DOMAIN = "drivers.vek.example";
/** Every seeded account signs in with this password. */
export const DRIVER_PASSWORD = "haul-101-week";

/**
 * What is needed to sign a driver in, together with the data for their document. Only name, unit
 * and payType go into "drivers/{uid}". The uid is also the id of the driver's thread and inbox,
 * and the unit decides which loads the rules let them read.
 */
export interface SeedDriver {
  readonly uid: string;
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly unit: string;
  readonly payType: "ownerOperator" | "percent" | "perMile";
  readonly disabled: boolean;
}

/**
 * Derives the e-mail from the username, so "dreyes" signs in as "dreyes@" plus the drivers'
 * domain. Accounts start enabled; a disabled one overrides the flag afterwards.
 */
const driver = (
  uid: string,
  username: string,
  name: string,
  unit: string,
  payType: SeedDriver["payType"],
) => ({
  uid,
  username,
  email: `${username}@${DRIVERS_EMAIL_DOMAIN}`,
  password: DRIVER_PASSWORD,
  name,
  unit,
  payType,
  disabled: false,
});

/**
 * The uid is also written out literally in the object names of OBJECTS, such as
 * "drops/driver-uid-1/". The rules compare that path segment with the signed-in uid, so the two
 * must change together.
 */
export const DRIVER: SeedDriver = driver("driver-uid-1", "dreyes", "Daniel Reyes", "101", "ownerOperator");
export const OTHER_DRIVER: SeedDriver = driver("driver-uid-2", "mokafor", "Marcus Okafor", "202", "perMile");
/**
 * The flag has to follow the spread, or the helper's "disabled: false" would win.
 */
export const DISABLED_DRIVER: SeedDriver = {
  ...driver("driver-uid-3", "lbrandt", "Lena Brandt", "303", "percent"),
  disabled: true,
};
export const SEED_DRIVERS: readonly SeedDriver[] = [DRIVER, OTHER_DRIVER, DISABLED_DRIVER];

/**
 * Stored as it stands at "office/contact", the one document the rules let anyone read, even
 * without credentials.
 */
export const OFFICE_CONTACT = {
  dispatchPhone: "(614) 555-0142",
  afterHoursPhone: "(614) 555-0199",
  messageKeepDays: 60,
} as const;

/**
 * The id goes on loads and detention requests, the name on office messages as their sender.
 */
export const DISPATCHER = { id: "disp-sam-ortiz", name: "Sam Ortiz" } as const;

/**
 * The id is "ld-" plus the load number. Chat messages, detention requests and statement lines
 * repeat some of these numbers as literals, so a number changed here must be changed there too.
 */
export const LOADS = {
  /** On the road: loaded at the shipper yesterday, BOL uploaded. */
  current: { id: "ld-48213", loadNumber: "48213" },
  /** Accepted, picks up in two days; its rate is stored in "rate" only. */
  next: { id: "ld-48231", loadNumber: "48231" },
  /** Offered in the inbox, not yet accepted. */
  offer: { id: "ld-48250", loadNumber: "48250" },
  /** Completed; the office marked the POD on the load itself. */
  completed: { id: "ld-48102", loadNumber: "48102" },
  /** Completed; the POD shows only through the driver's upload, the lumper receipt through a drop. */
  completedWithUploads: { id: "ld-48176", loadNumber: "48176" },
  /** A load of unit 202 (the other driver). */
  otherUnit: { id: "ld-48300", loadNumber: "48300" },
} as const;

/**
 * Document ids within a driver's thread. A chat file in Storage is named after its message: the
 * delete rule cuts "dispatch-0002.png" at the first "." and looks for message "dispatch-0002". An
 * id and its object name in OBJECTS must therefore stay in step.
 */
export const MESSAGES = {
  gateCode: "dispatch-0001",
  onSite: "m-1797330000000",
  /** An older driver photo with "photoPath" only, kept in the legacy bucket. */
  legacyPhoto: "m-1797416400000",
  /** An office photo stored in Storage. */
  officePhoto: "dispatch-0002",
  driverPdf: "m-1797502800000",
  /** An office PDF kept outside Storage, served by the file function. */
  officeFile: "dispatch-0003",
  /** The newest office message, unread. */
  unread: "dispatch-0004",
  /** The only message of the other driver's thread. */
  otherDriver: "dispatch-0101",
} as const;

/** The id the office keeps the rate confirmation of load 48231 under (the function serves it). */
const OFFICE_FILE_ID = "drive-1Hq7Zrateconf48231";

/**
 * Document ids, apart from the statement number held in the data: two of these documents carry
 * number 1042 for the same week.
 */
export const STATEMENTS = {
  /** Newest, with pay lines in "linesJson", "loadCount" 0 and a PDF in Storage. */
  withLines: "st-1043",
  /** Number 1042 as first sent (number as a text)... */
  superseded: "st-1042-a",
  /** ...and re-sent a day later (number as an integer): the one the app keeps. */
  reissued: "st-1042-b",
  percent: "st-1041",
  perMile: "st-1040",
  otherDriver: "st-2-0901",
} as const;

/**
 * The load number inside each id matches the request's "loadNumber" field; the states named here
 * are set where the requests are built.
 */
export const DETENTION = {
  pending: "det-48176-1797418800000",
  approved: "det-48140-1796814000000",
  denied: "det-48122-1796209200000",
  otherDriver: "det-48300-1797591600000",
} as const;

/** Ids of the "docs" and "drops" records of the drivers' uploads. */
export const UPLOADS = {
  bolCurrent: "48213-BOL-1797769330000",
  podCompleted: "48102-POD-1797345012000",
  podCompletedWithUploads: "48176-POD-1797538724000",
  bolOtherUnit: "48300-BOL-1797836712000",
  lumperDrop: "48176-Lumper-1797536702000",
} as const;

/**
 * The second path segment carries the access check: a load id under "docs", a driver's uid under
 * "drops", "messages" and "statements". The dates inside the names are fixed and do not move with
 * the seed's clock. The other driver's photo has no seeded message, so it stands for a file whose
 * message was never written.
 */
export const OBJECTS = {
  bolCurrent: "docs/ld-48213/48213-BOL-20261220-081530.pdf",
  podCompleted: "docs/ld-48102/48102-POD-20261215-143012.pdf",
  podCompletedWithUploads: "docs/ld-48176/48176-POD-20261217-121844.pdf",
  bolOtherUnit: "docs/ld-48300/48300-BOL-20261220-070512.pdf",
  lumperDrop: "drops/driver-uid-1/48176-Lumper-20261217-114502.pdf",
  officePhoto: "messages/driver-uid-1/dispatch-0002.png",
  legacyPhoto: "messages/driver-uid-1/m-1797416400000.png",
  driverPdf: "messages/driver-uid-1/m-1797502800000.pdf",
  otherDriverPhoto: "messages/driver-uid-2/m-1797591000000.png",
  statementPdf: "statements/driver-uid-1/1043.pdf",
  reissuedStatementPdf: "statements/driver-uid-1/1042.pdf",
  otherDriverStatementPdf: "statements/driver-uid-2/0901.pdf",
} as const;

// ---- dates ----

const DAY = 86_400_000;
/**
 * Indexed by getUTCMonth, which counts from 0, so the order must stay January first.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Indexed by getUTCDay, where 0 is Sunday.
 */
const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/**
 * Moves by whole days, then sets the time of day in UTC, where each day has 24 hours, so no clock
 * change can shift the date. From 2026-03-01T04:30Z, days -1 and hour 8 give 2026-02-28T08:00Z.
 * With days 0 the result may lie after `base`, so stamps of past events use -1 or less. `base`
 * itself is not changed.
 */
function atTime(base: Date, days: number, hour: number, minute = 0): Date {
  const d = new Date(base.getTime() + days * DAY);
  d.setUTCHours(hour, minute, 0, 0);
  return d;
}
/**
 * Gives "Sat, Feb 28" for 2026-02-28; the time of day is dropped, so the hour passed to atTime
 * does not show.
 */
const dayLabel = (d: Date) => `${DAYS[d.getUTCDay()]}, ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
/**
 * A 24-hour clock padded to two digits, such as "08:00".
 */
const clock = (d: Date) =>
  `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
/**
 * Gives "Sat 2/28 · 08:00": the month is raised by one because getUTCMonth starts at 0.
 */
const slotLabel = (d: Date) =>
  `${DAYS[d.getUTCDay()]} ${d.getUTCMonth() + 1}/${d.getUTCDate()} · ${clock(d)}`;
/** The driver's stamp form (month/day, 12-hour clock, zone). */
function driverStamp(d: Date): string {
  // The remainder is 0 at midnight and at noon, and both must read 12; 13 becomes 1.
  const h = d.getUTCHours() % 12 || 12;
  const m = String(d.getUTCMinutes()).padStart(2, "0");
  // Yesterday's arrival at 07:52 comes out as "2/28 7:52 AM UTC" when the seed is built on March
  // 1.
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()} ${h}:${m} ${d.getUTCHours() < 12 ? "AM" : "PM"} UTC`;
}
/**
 * `start` is the week's first day, and the end is six days later, so both days belong to the week.
 */
function weekLabel(start: Date): string {
  const end = new Date(start.getTime() + 6 * DAY);
  const from = `${MONTHS[start.getUTCMonth()]} ${start.getUTCDate()}`;
  // The month is repeated only when the week crosses into another: "Feb 15 – 21", but "Dec 27 –
  // Jan 2".
  return start.getUTCMonth() === end.getUTCMonth()
    ? `${from} – ${end.getUTCDate()}`
    : `${from} – ${MONTHS[end.getUTCMonth()]} ${end.getUTCDate()}`;
}
/**
 * Gives "Feb 26", without weekday or year.
 */
const shortDate = (d: Date) => `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;

// ---- the seed ----

/** Builds the seed with its fresh times counted back from `now`. */
export function buildSeed(now: Date = new Date()): SeedData {
  // An ISO stamp that many hours before `now`; fractions work, so 25.5 is 25 hours and 30 minutes.
  // A positive argument can never give a time ahead of `now`.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  // Collected as plain values by full path and converted to stored fields once, at the end.
  const documents: Record<string, Plain> = {};
  // A second put on the same path replaces the first without notice, so ids must be unique within
  // their collection.
  const put = (path: string, data: Record<string, Plain>) => {
    documents[path] = data;
  };

  put("office/contact", { ...OFFICE_CONTACT });
  // The disabled driver gets a document too. The rules take the unit from here and compare it as
  // text with a load's "unit", so "101" must be written the same way in both places.
  for (const d of SEED_DRIVERS) put(`drivers/${d.uid}`, { name: d.name, unit: d.unit, payType: d.payType });

  // Loads of unit 101 and one of unit 202.
  const base = {
    pickupNumbers: [],
    poNumbers: [],
    requirements: [],
    specialInstructions: "",
    rc: true,
    bol: false,
    pod: false,
    lumper: false,
    dispatcherId: DISPATCHER.id,
  };
  // Shared by the current load and the completed one with uploads. The pending detention request
  // takes its address from here as well.
  const joliet = {
    pickupCity: "Joliet",
    pickupState: "IL",
    pickupName: "Midwest Paperboard Co.",
    pickupAddress: "2100 Channahon Rd, Joliet, IL 60436",
    pickupZip: "60436",
    deliveryCity: "Columbus",
    deliveryState: "OH",
    deliveryName: "Buckeye Distribution Center 4471",
    deliveryAddress: "4200 Alum Creek Dr, Columbus, OH 43207",
    deliveryZip: "43207",
    miles: 356,
  };
  // The appointment lies between the arrival stamp, 7:52, and the loaded stamp, 9:40, of the same
  // day.
  const pickedUp = atTime(now, -1, 8);
  // Spread order matters here: `base` supplies defaults, and the fields below replace some of
  // them, such as "bol" and the number lists. "pod" stays false, so the rules refuse a driver's
  // change of "status" to "completed" until that flag is set. The rate is wrapped in double()
  // because JavaScript alone cannot tell a whole double from an integer.
  put(`loads/${LOADS.current.id}`, {
    ...base,
    ...joliet,
    unit: "101",
    loadNumber: LOADS.current.loadNumber,
    phase: "loaded",
    status: "current",
    pickupDate: dayLabel(pickedUp),
    deliveryDate: dayLabel(atTime(now, 1, 6)),
    pickupTime: slotLabel(pickedUp),
    deliveryTime: slotLabel(atTime(now, 1, 6)),
    driverRate: double(1850),
    pickupNumbers: ["PU-88213"],
    poNumbers: ["4500198832", "7781-2264"],
    requirements: ["53' dry van", "Tarps not required", "Seal # on BOL", "Call if 30+ min late"],
    equipment: "53' dry van · 22 pallets",
    specialInstructions: "Check in at the guard shack. Door assigned on arrival.",
    bol: true,
    accepted: true,
    arrivedShipperAt: driverStamp(atTime(now, -1, 7, 52)),
    arrivedShipperGps: "41.52583,-88.08167",
    loadedAt: driverStamp(atTime(now, -1, 9, 40)),
    loadedGps: "41.52601,-88.08122",
  });
  // Has no "pickupTime" or "deliveryTime", so a reader must cope with a load that gives dates
  // only. Its rate is a plain number, not a double.
  put(`loads/${LOADS.next.id}`, {
    ...base,
    unit: "101",
    loadNumber: LOADS.next.loadNumber,
    phase: "accepted",
    status: "current",
    pickupCity: "Indianapolis",
    pickupState: "IN",
    deliveryCity: "Nashville",
    deliveryState: "TN",
    pickupDate: dayLabel(atTime(now, 2, 7)),
    deliveryDate: dayLabel(atTime(now, 3, 7)),
    pickupName: "Circle City Foods",
    pickupAddress: "6100 W 80th St, Indianapolis, IN 46278",
    pickupZip: "46278",
    deliveryName: "Music Row Grocers DC",
    deliveryAddress: "800 Cowan St, Nashville, TN 37207",
    deliveryZip: "37207",
    miles: 290,
    rate: 1420,
    equipment: "53' reefer",
    requirements: ["Reefer at 34°F"],
    accepted: true,
  });
  // The rate is a formatted text and the pickup time a bare "07:00", unlike on the other loads,
  // and the stops have no names or addresses. The phase "dispatched" is not among those a driver
  // may set, so the rules let a driver move the load on but never back to this state.
  put(`loads/${LOADS.offer.id}`, {
    ...base,
    unit: "101",
    loadNumber: LOADS.offer.loadNumber,
    phase: "dispatched",
    status: "current",
    pickupCity: "Newark",
    pickupState: "NJ",
    deliveryCity: "Atlanta",
    deliveryState: "GA",
    pickupDate: dayLabel(atTime(now, 4, 7)),
    deliveryDate: dayLabel(atTime(now, 6, 14)),
    pickupTime: "07:00",
    miles: 872,
    driverRate: "$2,450.00",
    equipment: "53' dry van",
    specialInstructions: "Drop and hook at the receiver.",
    accepted: false,
  });
  // "pod" is true on the load itself, so its paperwork can be judged without looking at the
  // uploads.
  put(`loads/${LOADS.completed.id}`, {
    ...base,
    unit: "101",
    loadNumber: LOADS.completed.loadNumber,
    phase: "delivered",
    status: "completed",
    pickupCity: "Toledo",
    pickupState: "OH",
    deliveryCity: "Erie",
    deliveryState: "PA",
    pickupDate: dayLabel(atTime(now, -6, 7)),
    deliveryDate: dayLabel(atTime(now, -6, 14)),
    pickupName: "Toledo Dock",
    pickupAddress: "100 Dock St, Toledo, OH",
    deliveryName: "Erie Warehouse",
    deliveryAddress: "50 Bay Rd, Erie, PA",
    pickupTime: slotLabel(atTime(now, -6, 7)),
    deliveryTime: slotLabel(atTime(now, -6, 14)),
    miles: 280,
    driverRate: double(980),
    poNumbers: ["90011"],
    equipment: "53' dry van",
    bol: true,
    pod: true,
    accepted: true,
    deliveredAt: driverStamp(atTime(now, -6, 14, 25)),
    deliveredGps: "42.12922,-80.08506",
  });
  // "pod" keeps the false from `base` even though the load is completed; the proof has to be found
  // in the "docs" record. The delivery stamp of 11:50 fits the pending detention request, whose
  // departure is 11:45 AM.
  put(`loads/${LOADS.completedWithUploads.id}`, {
    ...base,
    ...joliet,
    unit: "101",
    loadNumber: LOADS.completedWithUploads.loadNumber,
    phase: "delivered",
    status: "completed",
    pickupDate: dayLabel(atTime(now, -4, 8)),
    deliveryDate: dayLabel(atTime(now, -4, 18)),
    driverRate: double(1850),
    bol: true,
    accepted: true,
    deliveredAt: driverStamp(atTime(now, -4, 11, 50)),
    deliveredGps: "39.91245,-82.93301",
  });
  // The rules compare units, so the driver of unit 101 is denied this load. The rate has a
  // fraction, which a reader expecting whole dollars would lose.
  put(`loads/${LOADS.otherUnit.id}`, {
    ...base,
    unit: "202",
    loadNumber: LOADS.otherUnit.loadNumber,
    phase: "accepted",
    status: "current",
    pickupCity: "Gary",
    pickupState: "IN",
    deliveryCity: "Detroit",
    deliveryState: "MI",
    pickupDate: dayLabel(atTime(now, 0, 9)),
    deliveryDate: dayLabel(atTime(now, 1, 9)),
    miles: 271,
    driverRate: double(1125.5),
    accepted: true,
  });

  // The item's id is the load's id, and "loadId" repeats it. The rules let the driver read the
  // item but grant no write to it.
  put(`inbox/${DRIVER.uid}/items/${LOADS.offer.id}`, {
    loadId: LOADS.offer.id,
    loadNumber: LOADS.offer.loadNumber,
    offeredAt: ago(3),
  });

  // What the drivers uploaded.
  // The file name keeps the blanks the object name replaced: "48213 BOL 20261220-081530.pdf".
  const fileNameOf = (objectName: string) =>
    (objectName.split("/").at(-1) as string).replace(/^(\d+)-(\w+)-/, "$1 $2 ");
  // Writes one upload record. The uploader's uid decides who may read it, and the object name must
  // lie under "docs/" plus the same load id, because the rules check that again when a driver
  // rewrites the record.
  const docRecord = (
    id: string,
    loadId: string,
    loadNumber: string,
    type: "BOL" | "POD",
    uploader: SeedDriver,
    objectName: string,
    hoursAgo: number,
  ) => {
    // The status follows from the age: up to 48 hours is "pending", anything older "approved". The
    // uploads of 26 and 5 hours ago are thus pending and those of 140 and 92 hours approved. The
    // rules let the uploader rewrite a record only while it is pending, so moving an age across 48
    // also changes access.
    put(`docs/${id}`, {
      loadId,
      loadNumber,
      type,
      uploader: uploader.uid,
      uploaderName: uploader.name,
      uploadedAt: ago(hoursAgo),
      status: hoursAgo > 48 ? "approved" : "pending",
      storagePath: objectName,
      fileName: fileNameOf(objectName),
    });
  };
  // At 26 hours this is the only upload record of the unit 101 driver that is still pending.
  docRecord(
    UPLOADS.bolCurrent,
    LOADS.current.id,
    LOADS.current.loadNumber,
    "BOL",
    DRIVER,
    OBJECTS.bolCurrent,
    26,
  );
  docRecord(
    UPLOADS.podCompleted,
    LOADS.completed.id,
    LOADS.completed.loadNumber,
    "POD",
    DRIVER,
    OBJECTS.podCompleted,
    140,
  );
  // This record is what shows the POD of load 48176, whose own flag is false.
  docRecord(
    UPLOADS.podCompletedWithUploads,
    LOADS.completedWithUploads.id,
    LOADS.completedWithUploads.loadNumber,
    "POD",
    DRIVER,
    OBJECTS.podCompletedWithUploads,
    92,
  );
  // Belongs to the other driver, so a read or query by the first one must not return it.
  docRecord(
    UPLOADS.bolOtherUnit,
    LOADS.otherUnit.id,
    LOADS.otherUnit.loadNumber,
    "BOL",
    OTHER_DRIVER,
    OBJECTS.bolOtherUnit,
    5,
  );
  // Drops are written directly, not through docRecord: they name their owner in "driverUid" rather
  // than "uploader", carry the unit, and have no upload time. Being approved, this one can no
  // longer be rewritten by the driver.
  put(`drops/${UPLOADS.lumperDrop}`, {
    driverUid: DRIVER.uid,
    unit: DRIVER.unit,
    loadId: LOADS.completedWithUploads.id,
    loadNumber: LOADS.completedWithUploads.loadNumber,
    kind: "Lumper",
    storagePath: OBJECTS.lumperDrop,
    fileName: fileNameOf(OBJECTS.lumperDrop),
    status: "approved",
  });

  // The chat with dispatch.
  const office = (text: string, hoursAgo: number, extra: Record<string, Plain> = {}) => ({
    from: "dispatch",
    text,
    sentAt: ago(hoursAgo),
    readByDesk: true,
    readByDriver: true,
    senderName: DISPATCHER.name,
    loadNumber: "",
    storagePath: "",
    photoPath: "",
    type: "",
    name: "",
    driveFileId: "",
    ...extra,
  });
  // A message from the unit 101 driver, with exactly the fields the rules let a driver write.
  // "readByDesk" is true because the office has read it since; a new message must be sent with
  // false. `extra` comes last so that it can replace any default.
  const mine = (text: string, hoursAgo: number, extra: Record<string, Plain> = {}) => ({
    from: "driver",
    text,
    photoPath: "",
    storagePath: "",
    type: "",
    name: "",
    contentType: "",
    size: 0,
    loadNumber: "",
    sentAt: ago(hoursAgo),
    readByDesk: true,
    readByDriver: true,
    senderName: DRIVER.name,
    driveFileId: "",
    ...extra,
  });
  // The thread's id is the driver's uid, which is what the rules compare with the signed-in user.
  const thread = `threads/${DRIVER.uid}`;
  // A checkerboard of 8-pixel squares: shifting by 3 divides by 8, and an odd sum is blue. Pixel
  // (0,0) gives 0 and is grey, pixel (8,0) gives 1 and is blue.
  const officePhoto = png(64, 48, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? [32, 96, 160] : [230, 230, 230]));
  // A gradient in a portrait shape: green runs from 120 to 183 down the image and blue from 40 to
  // 87 across it, so a turned or mirrored picture can be noticed.
  const legacyPhoto = png(48, 64, (x, y) => [200, 120 + (y % 64), 40 + (x % 48)]);
  // Built once and used for both the message's "size" and the stored object, so the two agree.
  const driverPdf = textPdf(["Lumper receipt", "Load 48176", "Amount: $85.00"]);
  // Messages are not written in order of age: the driver's PDF below is 92 hours old, yet follows
  // newer ones. Their order in the chat has to come from "sentAt".
  put(
    `${thread}/messages/${MESSAGES.gateCode}`,
    office("Morning Daniel. Gate code 4417, dock door 12 at Midwest Paperboard.", 26, {
      loadNumber: "48213",
    }),
  );
  put(
    `${thread}/messages/${MESSAGES.onSite}`,
    mine("On site. Waiting for a dock.", 25.5, { loadNumber: "48213" }),
  );
  // An older message form: the photo is named in "photoPath" only, with no "type".
  const legacy = mine("seal.png", 25, { loadNumber: "48213" }) as Record<string, Plain>;
  // mine() fills both fields with "", and the older form has neither, so they are removed rather
  // than left empty.
  delete legacy.storagePath;
  delete legacy.type;
  // The message gives the photo's path but not its bucket, although the object lies in the legacy
  // one.
  put(`${thread}/messages/${MESSAGES.legacyPhoto}`, {
    ...legacy,
    photoPath: OBJECTS.legacyPhoto,
    contentType: "image/png",
    size: legacyPhoto.length,
  });
  // "loadNumber" holds words here, so it cannot be treated as digits. Office messages also lack
  // "contentType" and "size", which leaves "type" and the name to tell what the file is.
  put(
    `${thread}/messages/${MESSAGES.officePhoto}`,
    office("dock-map.png", 24, {
      storagePath: OBJECTS.officePhoto,
      type: "image",
      name: "dock-map.png",
      loadNumber: "Broker call",
    }),
  );
  put(
    `${thread}/messages/${MESSAGES.driverPdf}`,
    mine("Lumper receipt 48176.pdf", 92, {
      storagePath: OBJECTS.driverPdf,
      type: "pdf",
      name: "Lumper receipt 48176.pdf",
      contentType: "application/pdf",
      size: driverPdf.length,
      loadNumber: "48176",
    }),
  );
  // "storagePath" stays empty. The file is found by its id in `officeFiles`, not among the Storage
  // objects.
  put(
    `${thread}/messages/${MESSAGES.officeFile}`,
    office("Rate confirmation 48231.pdf", 20, {
      type: "pdf",
      name: "Rate confirmation 48231.pdf",
      driveFileId: OFFICE_FILE_ID,
      loadNumber: "48231",
    }),
  );
  // The only message in this thread the driver has not read, which is why the summary below counts
  // 1.
  put(
    `${thread}/messages/${MESSAGES.unread}`,
    office("Receiver says door 7 opens at 6:00. They will call you when it is ready.", 2, {
      readByDriver: false,
      loadNumber: "48213",
    }),
  );
  // The summary copies the newest message: its text, its age of 2 hours and its load number.
  // Nothing derives one from the other, so edit both together. The rules let the driver change the
  // unread count only to 0.
  put(thread, {
    driverUid: DRIVER.uid,
    driverName: DRIVER.name,
    unit: DRIVER.unit,
    dispatcherFirstName: DISPATCHER.name,
    lastText: "Receiver says door 7 opens at 6:00. They will call you when it is ready.",
    lastAt: ago(2),
    lastLoadNumber: "48213",
    unreadForDesk: 0,
    unreadForDriver: 1,
  });
  put(
    `threads/${OTHER_DRIVER.uid}/messages/${MESSAGES.otherDriver}`,
    office("Gary pickup is ready at door 3.", 4),
  );
  // Has no "lastLoadNumber", so a thread summary without that field is covered as well.
  put(`threads/${OTHER_DRIVER.uid}`, {
    driverUid: OTHER_DRIVER.uid,
    driverName: OTHER_DRIVER.name,
    unit: OTHER_DRIVER.unit,
    dispatcherFirstName: "Priya",
    lastText: "Gary pickup is ready at door 3.",
    lastAt: ago(4),
    unreadForDesk: 0,
    unreadForDriver: 1,
  });

  // Detention requests in each state.
  const detention = (
    loadNumber: string,
    loadId: string,
    route: [string, string],
    stop: "Pickup" | "Delivery",
    times: [string, string, string, string],
    decision: Record<string, Plain>,
    who: SeedDriver = DRIVER,
  ) => ({
    driverUid: who.uid,
    loadId,
    loadNumber,
    stop,
    location: stop === "Pickup" ? route[0] : route[1],
    address: "",
    arrived: times[0],
    departed: times[1],
    waited: times[2],
    billable: times[3],
    note: "",
    status: "pending",
    bolPath: "",
    dispatcherId: DISPATCHER.id,
    opened: false,
    unit: who.unit,
    pickupLabel: route[0],
    deliveryLabel: route[1],
    ...decision,
  });
  // The times are texts written by hand, not computed: 8:30 to 11:45 is 3h 15m, and the billable
  // part is two hours less, 1h 15m. The other requests follow the same sum. The last argument adds
  // no decision here, only an address, a note and the attached POD.
  put(
    `detention/${DETENTION.pending}`,
    detention(
      "48176",
      LOADS.completedWithUploads.id,
      ["Joliet, IL", "Columbus, OH"],
      "Delivery",
      ["8:30 AM", "11:45 AM", "3h 15m", "1h 15m"],
      {
        address: joliet.deliveryAddress,
        note: "No door until 11:30.",
        bolPath: OBJECTS.podCompletedWithUploads,
      },
    ),
  );
  // Load 48140 has no document in the seed, so the request must be shown from its own labels.
  // Pending requests have no "amount" field; decided ones do.
  put(
    `detention/${DETENTION.approved}`,
    detention(
      "48140",
      "ld-48140",
      ["Gary, IN", "Detroit, MI"],
      "Delivery",
      ["6:00 AM", "10:15 AM", "4h 15m", "2h 15m"],
      {
        status: "approved",
        amount: "+$112.50",
        reason: "",
        opened: true,
      },
    ),
  );
  // The amount is present even though nothing is paid, and "reason" is filled where the approved
  // request leaves it empty.
  put(
    `detention/${DETENTION.denied}`,
    detention(
      "48122",
      "ld-48122",
      ["Chicago, IL", "St. Louis, MO"],
      "Pickup",
      ["1:00 PM", "4:30 PM", "3h 30m", "1h 30m"],
      {
        status: "denied",
        amount: "$0.00",
        reason: "In/out times not written on BOL",
        opened: true,
      },
    ),
  );
  // With no decision the request stays pending and unopened. The final argument switches both uid
  // and unit to the other driver.
  put(
    `detention/${DETENTION.otherDriver}`,
    detention(
      "48300",
      LOADS.otherUnit.id,
      ["Gary, IN", "Detroit, MI"],
      "Pickup",
      ["7:00 AM", "10:00 AM", "3h 00m", "1h 00m"],
      {},
      OTHER_DRIVER,
    ),
  );

  // Weekly statements; the week runs Sunday to Saturday, is sent the Monday after at 15:00 and
  // paid the Thursday after. Until this Monday's sending, last week's statement is not out yet,
  // so the newest one is counted from the Sunday before.
  const thisSunday = atTime(now, -now.getUTCDay(), 0);
  // Compares `now` with this week's Monday at 15:00, one day and 15 hours after Sunday midnight.
  // On Sunday 2026-03-01 at 04:30 that moment is still ahead, so counting starts from February 22.
  // At exactly 15:00 the new statement counts as sent.
  const sunday =
    now.getTime() >= thisSunday.getTime() + DAY + 15 * 3_600_000
      ? thisSunday
      : new Date(thisSunday.getTime() - 7 * DAY);
  // `weeksAgo` must be at least 1, since week 0 would be sent in the future. Counting from
  // February 22, week(1) starts on February 15: its label is "Feb 15 – 21", it was sent on
  // February 23 at 15:00 UTC, and it is paid on "Feb 26". The payday may still lie ahead of `now`.
  const week = (weeksAgo: number) => {
    const start = new Date(sunday.getTime() - weeksAgo * 7 * DAY);
    return {
      weekLabel: weekLabel(start),
      paidOn: shortDate(new Date(start.getTime() + 11 * DAY)),
      sentAt: new Date(start.getTime() + 8 * DAY + 15 * 3_600_000).toISOString(),
    };
  };
  // Numbers and texts are mixed on purpose of coverage: 48102 beside "48176", 280 beside "356".
  // The pays, 980 + 1850 + 640 + 1770, add up to 5240, the statement's gross. The dates are fixed
  // texts and do not follow the seed's clock.
  const lines = [
    {
      pickup: "Toledo, OH",
      delivery: "Erie, PA",
      date: "12/15",
      number: 48102,
      miles: 280,
      rate: 980,
      pay: 980,
    },
    {
      pickup: "Joliet, IL",
      delivery: "Columbus, OH",
      date: "12/17",
      number: "48176",
      miles: "356",
      rate: "1850.00",
      pay: 1850,
    },
    {
      pickup: "Columbus, OH",
      delivery: "Fort Wayne, IN",
      date: "12/18",
      number: 48181,
      miles: 160,
      rate: 640,
      pay: 640,
    },
    {
      pickup: "Fort Wayne, IN",
      delivery: "Joliet, IL",
      date: "12/19",
      number: 48190,
      miles: 170,
      rate: 1770,
      pay: 1770,
    },
  ];
  // Defaults for the first driver's statements. It is spread first, so the percent and per-mile
  // statements can replace "payType" and their own figures.
  const owner = {
    payType: "ownerOperator",
    driverUid: DRIVER.uid,
    miles: 0,
    mileRate: double(0),
    percent: double(0),
  };
  // The net is the gross less deductions: 5240 - 1327.60 = 3912.40. "loadCount" is 0 although
  // "linesJson" holds four loads, so the count has to be taken from the lines.
  put(`statements/${STATEMENTS.withLines}`, {
    ...owner,
    ...week(1),
    statementNumber: 1043,
    net: double(3912.4),
    gross: double(5240),
    deductions: double(1327.6),
    loadCount: 0,
    pdfPath: OBJECTS.statementPdf,
    linesJson: JSON.stringify(lines),
  });
  // Kept in a variable because both forms of statement 1042 cover this same week.
  const w2 = week(2);
  put(`statements/${STATEMENTS.superseded}`, {
    ...owner,
    ...w2,
    statementNumber: "1042",
    net: double(3450.15),
    gross: double(4710),
    deductions: double(1259.85),
    loadCount: 3,
    pdfPath: "",
  });
  // "sentAt" must follow the spread of `w2` to replace it; the day added makes this one the later.
  // Smaller deductions raise the net by 38.00, from 3450.15 to 3488.15.
  put(`statements/${STATEMENTS.reissued}`, {
    ...owner,
    ...w2,
    sentAt: new Date(Date.parse(w2.sentAt) + DAY).toISOString(),
    statementNumber: 1042,
    net: double(3488.15),
    gross: double(4710),
    deductions: double(1221.85),
    loadCount: 3,
    pdfPath: OBJECTS.reissuedStatementPdf,
  });
  // Here the number is a double, the third form after text and integer. The net is 28 percent of
  // the gross: 6425 × 0.28 = 1799.
  put(`statements/${STATEMENTS.percent}`, {
    ...owner,
    ...week(3),
    payType: "percent",
    statementNumber: double(1041),
    net: double(1799),
    gross: double(6425),
    deductions: double(0),
    percent: double(28),
    loadCount: 4,
    pdfPath: "",
  });
  // Paid by distance: 1406 miles at 0.65 give 913.90, while the gross stays 0.
  put(`statements/${STATEMENTS.perMile}`, {
    ...owner,
    ...week(4),
    payType: "perMile",
    statementNumber: 1040,
    net: double(913.9),
    gross: double(0),
    deductions: double(0),
    miles: 1406,
    mileRate: double(0.65),
    loadCount: 4,
    pdfPath: "",
  });
  // Does not spread `owner`, so "gross", "deductions" and "percent" are missing rather than zero.
  put(`statements/${STATEMENTS.otherDriver}`, {
    payType: "perMile",
    driverUid: OTHER_DRIVER.uid,
    ...week(1),
    statementNumber: 901,
    net: double(1204.6),
    miles: 1853,
    mileRate: double(0.65),
    loadCount: 5,
    pdfPath: OBJECTS.otherDriverStatementPdf,
  });

  const pdf = (title: string) => textPdf([title, "VEK Transport"]);
  // Each file path used in a document above needs an object of that name here, and each
  // "driveFileId" an entry in `officeFiles`.
  return {
    documents: Object.fromEntries(
      Object.entries(documents).map(([path, data]) => [path, toFields(data as Record<string, Plain>)]),
    ),
    objects: [
      { name: OBJECTS.bolCurrent, bytes: pdf("BOL 48213"), contentType: "application/pdf" },
      { name: OBJECTS.podCompleted, bytes: pdf("POD 48102"), contentType: "application/pdf" },
      { name: OBJECTS.podCompletedWithUploads, bytes: pdf("POD 48176"), contentType: "application/pdf" },
      { name: OBJECTS.bolOtherUnit, bytes: pdf("BOL 48300"), contentType: "application/pdf" },
      { name: OBJECTS.lumperDrop, bytes: pdf("Lumper receipt 48176"), contentType: "application/pdf" },
      { name: OBJECTS.officePhoto, bytes: officePhoto, contentType: "image/png" },
      { name: OBJECTS.driverPdf, bytes: driverPdf, contentType: "application/pdf" },
      { bucket: LEGACY_BUCKET, name: OBJECTS.legacyPhoto, bytes: legacyPhoto, contentType: "image/png" },
      {
        name: OBJECTS.otherDriverPhoto,
        bytes: png(8, 8, () => [90, 90, 90]),
        contentType: "image/png",
      },
      {
        name: OBJECTS.statementPdf,
        bytes: pdf(`Statement 1043 · ${week(1).weekLabel}`),
        contentType: "application/pdf",
      },
      {
        name: OBJECTS.reissuedStatementPdf,
        bytes: pdf("Statement 1042 (corrected)"),
        contentType: "application/pdf",
      },
      { name: OBJECTS.otherDriverStatementPdf, bytes: pdf("Statement 901"), contentType: "application/pdf" },
    ],
    officeFiles: {
      [OFFICE_FILE_ID]: {
        bytes: Buffer.from(pdf("Rate confirmation 48231")),
        contentType: "application/pdf",
      },
    },
  };
}
