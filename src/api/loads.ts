// The driver's loads: the unit's loads with the document flags of the driver's own uploads folded
// in, and the writes of acceptance, status steps and completion.

import { choice, DriverLoad, LOAD_STATUSES, PHASES, type Session } from "../models";
import { accepted, decode, ok } from "./errors";
import {
  both,
  type Cursor,
  docUrl,
  documentsById,
  equal,
  maxInValues,
  NAMES_ONLY,
  nameValue,
  notEqual,
  oneOf,
  patchMasked,
  query,
  queryBoth,
  queryForm,
} from "./firestore";
import { fieldOf, numberOf } from "./local";
import { listedDocuments } from "./paging";
import { type ApiContext, bearer, discard, segment, send } from "./request";
import {
  booleanValue,
  docId,
  type FirestoreDocument,
  type FirestoreFields,
  type FirestoreValue,
  fieldsOf,
  isObject,
  readBool,
  readCount,
  readFirestoreMoney,
  readText,
  readTextOr,
  readTexts,
  stringValue,
} from "./values";

/**
 * A load document as a record; every missing field falls back to its default. A phase the app has
 * none of reads as "other", a status other than "completed" as "current".
 */
export function loadFrom(document: FirestoreDocument): DriverLoad {
  const f = fieldsOf(document);
  const text = (key: string) => readText(f, key);
  return new DriverLoad({
    id: docId(document),
    unit: text("unit"),
    loadNumber: text("loadNumber"),
    phase: choice(PHASES, readTextOr(f, "phase", "dispatched"), "other"),
    pickupCity: text("pickupCity"),
    pickupState: text("pickupState"),
    deliveryCity: text("deliveryCity"),
    deliveryState: text("deliveryState"),
    pickupDate: text("pickupDate"),
    deliveryDate: text("deliveryDate"),
    miles: readCount(f, "miles"),
    rate: readFirestoreMoney(f.driverRate) ?? readFirestoreMoney(f.rate),
    pickupName: text("pickupName"),
    pickupAddress: text("pickupAddress"),
    pickupTime: text("pickupTime"),
    pickupZip: text("pickupZip"),
    deliveryName: text("deliveryName"),
    deliveryAddress: text("deliveryAddress"),
    deliveryTime: text("deliveryTime"),
    deliveryZip: text("deliveryZip"),
    pickupNumbers: readTexts(f, "pickupNumbers"),
    poNumbers: readTexts(f, "poNumbers"),
    requirements: readTexts(f, "requirements"),
    equipment: text("equipment"),
    specialInstructions: text("specialInstructions"),
    rc: readBool(f, "rc"),
    bol: readBool(f, "bol"),
    pod: readBool(f, "pod"),
    lumper: readBool(f, "lumper"),
    accepted: readBool(f, "accepted"),
    status: choice(LOAD_STATUSES, readText(f, "status"), "current"),
    dispatcherId: text("dispatcherId"),
    arrivedShipperAt: text("arrivedShipperAt"),
    atDeliveryAt: text("atDeliveryAt"),
  });
}

function numbers(documents: readonly FirestoreDocument[]): Set<string> {
  return new Set(documents.map(numberOf).filter((number) => number !== ""));
}

/** The loads of the driver's unit, in the order Firestore gives them, with sent documents marked. */
export async function loads(api: ApiContext, session: Session): Promise<DriverLoad[]> {
  const unit = session.unit;
  const base = (await query(api, session, "loads", "unit", unit))
    .map(loadFrom)
    .filter((load) => load.unit === unit);
  // One lookup at a time. A failed one fails the read: a POD that could not be looked up is not a
  // POD missing, and would lock the driver on a load that has one.
  const pods = numbers(await queryBoth(api, session, "POD", session.uid));
  const bols = numbers(await queryBoth(api, session, "BOL", session.uid));
  const drops = await query(api, session, "drops", "driverUid", session.uid);
  const lumpers = numbers(drops.filter((drop) => fieldOf(drop, "kind").toLowerCase() === "lumper"));
  return base.map((load) => {
    const number = load.loadNumber;
    if (!pods.has(number) && !bols.has(number) && !lumpers.has(number)) return load;
    return load.copyWith({
      pod: load.pod || pods.has(number),
      bol: load.bol || bols.has(number),
      lumper: load.lumper || lumpers.has(number),
    });
  });
}

/** The load fields the app reads: every read of a load asks for these only. */
export const LOAD_FIELDS = [
  "unit",
  "loadNumber",
  "phase",
  "status",
  "pickupCity",
  "pickupState",
  "deliveryCity",
  "deliveryState",
  "pickupDate",
  "deliveryDate",
  "miles",
  "driverRate",
  "rate",
  "pickupName",
  "pickupAddress",
  "pickupTime",
  "pickupZip",
  "deliveryName",
  "deliveryAddress",
  "deliveryTime",
  "deliveryZip",
  "pickupNumbers",
  "poNumbers",
  "requirements",
  "equipment",
  "specialInstructions",
  "rc",
  "bol",
  "pod",
  "lumper",
  "accepted",
  "dispatcherId",
  "arrivedShipperAt",
  "atDeliveryAt",
] as const;

/** The newest completed loads a page holds. */
export const completedPageSize = 50;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * `loads` with the flags of the driver's own uploads folded in, looked up for these loads' numbers
 * only (30 numbers a lookup, as "in" takes). A failed lookup fails the read: flags left out would
 * show a POD missing that is on file.
 */
async function withUploads(
  api: ApiContext,
  session: Session,
  loads: readonly DriverLoad[],
): Promise<DriverLoad[]> {
  const wanted = [...new Set(loads.map((load) => load.loadNumber).filter((n) => n !== ""))];
  const pods = new Set<string>();
  const bols = new Set<string>();
  const lumpers = new Set<string>();
  for (const part of chunks(wanted, maxInValues)) {
    const [records, drops] = await Promise.all([
      queryForm(api, session, {
        from: "docs",
        where: both(equal("uploader", session.uid), oneOf("loadNumber", part)),
        select: ["type", "loadNumber"],
      }),
      queryForm(api, session, {
        from: "drops",
        where: both(equal("driverUid", session.uid), oneOf("loadNumber", part)),
        select: ["kind", "loadNumber"],
      }),
    ]);
    for (const record of records) {
      const type = fieldOf(record, "type");
      if (type === "POD") pods.add(numberOf(record));
      if (type === "BOL") bols.add(numberOf(record));
    }
    for (const drop of drops)
      if (fieldOf(drop, "kind").toLowerCase() === "lumper") lumpers.add(numberOf(drop));
  }
  return loads.map((load) => {
    const number = load.loadNumber;
    if (number === "" || (!pods.has(number) && !bols.has(number) && !lumpers.has(number))) return load;
    return load.copyWith({
      pod: load.pod || pods.has(number),
      bol: load.bol || bols.has(number),
      lumper: load.lumper || lumpers.has(number),
    });
  });
}

function ofUnit(session: Session, documents: readonly FirestoreDocument[]): DriverLoad[] {
  return documents.map(loadFrom).filter((load) => load.unit === session.unit);
}

/**
 * The unit's loads that are not completed, in id order, with their uploads. Firestore leaves out a
 * load without a "status" (the office writes one on every load).
 */
export async function currentLoads(api: ApiContext, session: Session): Promise<DriverLoad[]> {
  const documents = await queryForm(api, session, {
    from: "loads",
    where: both(equal("unit", session.unit), notEqual("status", "completed")),
    select: LOAD_FIELDS,
  });
  const loads = ofUnit(session, documents).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return withUploads(api, session, loads);
}

/** A page of completed loads, newest (highest id) first, and whether older ones follow it. */
export interface CompletedPage {
  readonly loads: readonly DriverLoad[];
  /** Older completed loads follow the page (for "after" reads; false for "newer"). */
  readonly more: boolean;
}

/** Where a completed read starts: after a load (the older ones), or only those newer than it. */
export interface CompletedFrom {
  /** The page after this load's id. */
  readonly olderThan?: string;
  /** Only the loads with a higher id than this one. */
  readonly newerThan?: string;
}

/**
 * Completed loads of the unit by id, newest first: the first page, the page older than a load, or
 * only those newer than one (at most a page). One more than the page is asked for, to tell whether
 * older ones follow.
 */
export async function completedLoads(
  api: ApiContext,
  session: Session,
  from: CompletedFrom,
  size: number = completedPageSize,
): Promise<CompletedPage> {
  const at = (id: string): Cursor["values"] => [nameValue(api, `loads/${segment(id)}`)];
  const form = (select: readonly string[]) =>
    queryForm(api, session, {
      from: "loads",
      where: both(equal("unit", session.unit), equal("status", "completed")),
      select,
      orderBy: [{ field: "__name__", descending: true }],
      ...(from.olderThan !== undefined ? { startAt: { values: at(from.olderThan), before: false } } : {}),
      ...(from.newerThan !== undefined ? { endAt: { values: at(from.newerThan), before: true } } : {}),
      limit: size + 1,
    });
  // Asked at every refresh and nearly always empty: the names alone first, the loads only when some came.
  if (from.newerThan !== undefined && (await form(NAMES_ONLY)).length === 0)
    return { loads: [], more: false };
  const documents = await form(LOAD_FIELDS);
  const page = documents.slice(0, size);
  const loads = await withUploads(api, session, ofUnit(session, page));
  return { loads, more: from.newerThan === undefined && documents.length > size };
}

/** The loads of these ids as they stand now; one that is gone or another unit's is left out. */
export async function loadsById(
  api: ApiContext,
  session: Session,
  ids: readonly string[],
): Promise<DriverLoad[]> {
  const found = await documentsById(api, session.idToken, "loads", ids, LOAD_FIELDS);
  return withUploads(api, session, ofUnit(session, found));
}

async function write(api: ApiContext, session: Session, loadId: string, fields: FirestoreFields) {
  await ok(await patchMasked(api, session.idToken, `loads/${segment(loadId)}`, fields));
}

export function accept(api: ApiContext, session: Session, loadId: string): Promise<void> {
  return write(api, session, loadId, { accepted: booleanValue(true), phase: stringValue("accepted") });
}

/** One status step as written to the load. */
export interface StatusMark {
  readonly phase: string;
  /** The field that takes the step's time, e.g. "loadedAt", and the time as text. */
  readonly timeField: string;
  readonly timeText: string;
  /** The field that takes the step's position, e.g. "loadedGps", and the position as text. */
  readonly positionField: string;
  readonly positionText: string;
  /** Written as "status" when not "". */
  readonly status: string;
}

/** One status step: the phase, its time and position fields, and "status" when given. */
export function markStatus(
  api: ApiContext,
  session: Session,
  loadId: string,
  mark: StatusMark,
): Promise<void> {
  const fields: Record<string, FirestoreValue> = {
    phase: stringValue(mark.phase),
    [mark.timeField]: stringValue(mark.timeText),
    [mark.positionField]: stringValue(mark.positionText),
  };
  if (mark.status !== "") fields.status = stringValue(mark.status);
  return write(api, session, loadId, fields);
}

export function markCompleted(api: ApiContext, session: Session, loadId: string): Promise<void> {
  return write(api, session, loadId, { status: stringValue("completed") });
}

/** The load ids the office put in the driver's inbox. */
export async function inbox(api: ApiContext, session: Session): Promise<string[]> {
  const url = docUrl(api, `inbox/${segment(session.uid)}/items`);
  const response = await send(api, "GET", url, bearer(session.idToken));
  if (response.status === 404) {
    await discard(response);
    return [];
  }
  // Only a missing inbox is empty: a refused read fails, like every other read of a refresh.
  const listed = await listedDocuments(api, url, session.idToken, await decode(await accepted(response)));
  return listed
    .map((item: unknown) => {
      const fields = isObject(item) ? item.fields : undefined;
      const loadId = isObject(fields) ? fields.loadId : undefined;
      const text = isObject(loadId) ? loadId.stringValue : undefined;
      return typeof text === "string" ? text : "";
    })
    .filter((id) => id !== "");
}
