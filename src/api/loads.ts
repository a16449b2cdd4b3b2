// The driver's loads: the unit's loads with the document flags of the driver's own uploads folded
// in, and the writes of acceptance, status steps and completion.

import { choice, DriverLoad, LOAD_STATUSES, PHASES, type Session } from "../models";
import { accepted, decode, ok } from "./errors";
import { docUrl, patchMasked, query, queryBoth } from "./firestore";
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

/** The text of a raw document's field ("" when missing). */
export function fieldOf(document: FirestoreDocument, key: string): string {
  return readText(fieldsOf(document), key);
}

export function numberOf(document: FirestoreDocument): string {
  return fieldOf(document, "loadNumber");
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
