// The driver's loads: the unit's loads with the document flags of the driver's own uploads folded
// in, and the writes of acceptance, status steps and completion.

import { DriverLoad, type Session } from "../models";
import type { VekConfig } from "./config";
import {
  accepted,
  bearer,
  booleanValue,
  decode,
  discard,
  docId,
  docUrl,
  type FirestoreDocument,
  type FirestoreFields,
  type FirestoreValue,
  fieldsOf,
  isObject,
  listedDocuments,
  ok,
  patchMasked,
  query,
  queryBoth,
  readBool,
  readCount,
  readFirestoreMoney,
  readText,
  readTextOr,
  readTexts,
  segment,
  send,
  stringValue,
} from "./firestore";

/** A load document as a record; every missing field falls back to its default. */
export function loadFrom(document: FirestoreDocument): DriverLoad {
  const f = fieldsOf(document);
  const text = (key: string) => readText(f, key);
  return new DriverLoad({
    id: docId(document),
    unit: text("unit"),
    loadNumber: text("loadNumber"),
    phase: readTextOr(f, "phase", "dispatched"),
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
    status: readTextOr(f, "status", "current"),
    dispatcherId: text("dispatcherId"),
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
export async function loads(config: VekConfig, session: Session): Promise<DriverLoad[]> {
  const unit = session.unit;
  const base = (await query(config, session, "loads", "unit", unit))
    .map(loadFrom)
    .filter((load) => load.unit === unit);
  try {
    // One lookup at a time; if any fails the loads stand as the office wrote them.
    const pods = numbers(await queryBoth(config, session, "POD", session.uid));
    const bols = numbers(await queryBoth(config, session, "BOL", session.uid));
    const drops = await query(config, session, "drops", "driverUid", session.uid);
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
  } catch {
    return base;
  }
}

async function write(config: VekConfig, session: Session, loadId: string, fields: FirestoreFields) {
  await ok(await patchMasked(config, session.idToken, `loads/${segment(loadId)}`, fields));
}

export function accept(config: VekConfig, session: Session, loadId: string): Promise<void> {
  return write(config, session, loadId, { accepted: booleanValue(true), phase: stringValue("accepted") });
}

/** One status step: the phase, its time and position fields, and "status" when given. */
export function markStatus(
  config: VekConfig,
  session: Session,
  loadId: string,
  phase: string,
  timeField: string,
  timeText: string,
  positionField: string,
  positionText: string,
  status: string,
): Promise<void> {
  const fields: Record<string, FirestoreValue> = {
    phase: stringValue(phase),
    [timeField]: stringValue(timeText),
    [positionField]: stringValue(positionText),
  };
  if (status !== "") fields.status = stringValue(status);
  return write(config, session, loadId, fields);
}

export function markCompleted(config: VekConfig, session: Session, loadId: string): Promise<void> {
  return write(config, session, loadId, { status: stringValue("completed") });
}

/** The load ids the office put in the driver's inbox. */
export async function inbox(config: VekConfig, session: Session): Promise<string[]> {
  const url = docUrl(config, `inbox/${segment(session.uid)}/items`);
  const response = await send("GET", url, bearer(session.idToken));
  if (response.status === 404) {
    await discard(response);
    return [];
  }
  // Only a missing inbox is empty: a refused read fails, like every other read of a refresh.
  const listed = await listedDocuments(url, session.idToken, await decode(await accepted(response)));
  return listed
    .map((item: unknown) => {
      const fields = isObject(item) ? item.fields : undefined;
      const loadId = isObject(fields) ? fields.loadId : undefined;
      const text = isObject(loadId) ? loadId.stringValue : undefined;
      return typeof text === "string" ? text : "";
    })
    .filter((id) => id !== "");
}
