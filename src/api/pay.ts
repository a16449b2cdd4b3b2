// Detention requests (pay for waiting time at a stop) with the office's decisions, and the weekly
// pay statements, one per statement number, newest first.

import { DetentionItem, type DriverLoad, PayLine, type Session, Statement } from "../models";
import { millis } from "./clock";
import type { VekConfig } from "./config";
import {
  booleanValue,
  docId,
  type FirestoreDocument,
  fieldsOf,
  isObject,
  type JsonObject,
  ok,
  parseInteger,
  parseReal,
  patchWhole,
  query,
  readCount,
  readText,
  readTextOr,
  segment,
  stringValue,
} from "./firestore";

/** The id of a new detention request: "det-", the load number, "-" and milliseconds since the epoch. */
export function detentionId(loadNumber: string, at: number = millis()): string {
  return `det-${loadNumber}-${at}`;
}

/**
 * Files a detention request for one stop of `load`; a refused write throws the service's sentence.
 * `requestId` is minted once per driver action, so that a retry rewrites the same request.
 */
export async function requestDetention(
  config: VekConfig,
  session: Session,
  load: DriverLoad,
  stop: string,
  arrived: string,
  departed: string,
  waited: string,
  billable: string,
  note: string,
  bolPath: string,
  requestId: string = detentionId(load.loadNumber),
): Promise<void> {
  const pickup = stop === "Pickup";
  const response = await patchWhole(config, session.idToken, `detention/${segment(requestId)}`, {
    driverUid: stringValue(session.uid),
    loadId: stringValue(load.id),
    loadNumber: stringValue(load.loadNumber),
    stop: stringValue(stop),
    location: stringValue(pickup ? load.pickupPlace : load.deliveryPlace),
    address: stringValue(pickup ? load.pickupAddress : load.deliveryAddress),
    arrived: stringValue(arrived),
    departed: stringValue(departed),
    waited: stringValue(waited),
    billable: stringValue(billable),
    note: stringValue(note),
    status: stringValue("pending"),
    bolPath: stringValue(bolPath),
    dispatcherId: stringValue(load.dispatcherId),
    opened: booleanValue(false),
    unit: stringValue(session.unit),
    pickupLabel: stringValue(load.pickupPlace),
    deliveryLabel: stringValue(load.deliveryPlace),
  });
  // A refusal must not look like a filed request: the driver would wait for a decision that never comes.
  await ok(response);
}

/** One detention document as the driver's list shows it. */
export function detention(document: FirestoreDocument): DetentionItem {
  const f = fieldsOf(document);
  const text = (key: string) => readText(f, key);
  return new DetentionItem({
    loadNumber: text("loadNumber"),
    route: `${text("pickupLabel")} \u2192 ${text("deliveryLabel")}`,
    stop: text("stop"),
    window: `${text("arrived")} \u2013 ${text("departed")}`,
    billable: text("billable"),
    status: readTextOr(f, "status", "pending"),
    amount: text("amount"),
    reason: text("reason"),
    detail: "",
  });
}

/** The driver's detention requests in the order Firestore gives them. */
export async function detentions(config: VekConfig, session: Session): Promise<DetentionItem[]> {
  return (await query(config, session, "detention", "driverUid", session.uid)).map(detention);
}

/** A JSON or Firestore scalar as text; other values give "". */
function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A line's count (its miles): 0 when negative, no whole number, or too large to hold exactly. */
function lineCount(value: unknown): number {
  const whole = typeof value === "number" ? Math.trunc(value) : (parseInteger(scalarText(value)) ?? 0);
  return Number.isSafeInteger(whole) && whole >= 0 ? whole : 0;
}

function lineReal(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseReal(scalarText(value)) ?? 0;
}

function payLine(line: JsonObject): PayLine {
  return new PayLine({
    pickup: scalarText(line.pickup),
    delivery: scalarText(line.delivery),
    date: scalarText(line.date),
    number: scalarText(line.number),
    miles: lineCount(line.miles),
    rate: lineReal(line.rate),
    pay: lineReal(line.pay),
  });
}

/** The load lines of "linesJson"; text that is no JSON array gives none rather than losing the statement. */
function payLines(json: string): PayLine[] {
  if (json === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter(isObject).map(payLine) : [];
}

function fieldValue(fields: Readonly<JsonObject>, key: string): JsonObject | undefined {
  if (!Object.hasOwn(fields, key)) return undefined;
  const value = fields[key];
  if (!isObject(value)) throw new TypeError(`The field ${key} is not a Firestore value.`);
  return value;
}

/** A statement amount: a double or an integer value; 0 when missing or no number. */
function real(fields: Readonly<JsonObject>, key: string): number {
  const value = fieldValue(fields, key);
  if (value === undefined) return 0;
  return parseReal(scalarText(value.doubleValue ?? value.integerValue ?? "0")) ?? 0;
}

/** The statement number however the office stored it: text, integer or real (rounded); 0 otherwise. */
export function statementNumber(fields: Readonly<JsonObject>): number {
  const value = Object.hasOwn(fields, "statementNumber") ? fields.statementNumber : undefined;
  if (!isObject(value)) return 0;
  const text = scalarText(value.stringValue ?? value.integerValue ?? value.doubleValue ?? "");
  const whole = parseInteger(text.split(".")[0] ?? "");
  if (!text.includes(".") && whole !== null) return whole;
  const number = parseReal(text);
  if (number !== null) {
    // Halves round away from zero.
    const rounded = Math.round(Math.abs(number));
    if (!Number.isSafeInteger(rounded)) return 0;
    return number < 0 && rounded > 0 ? -rounded : rounded;
  }
  return parseInteger(text) ?? 0;
}

/** One statement document as a record. */
export function statement(document: FirestoreDocument): Statement {
  const f = fieldsOf(document);
  const lines = payLines(readText(f, "linesJson"));
  return new Statement({
    id: docId(document),
    payType: readTextOr(f, "payType", "ownerOperator"),
    weekLabel: readText(f, "weekLabel"),
    net: real(f, "net"),
    gross: real(f, "gross"),
    deductions: real(f, "deductions"),
    miles: readCount(f, "miles"),
    mileRate: real(f, "mileRate"),
    percent: real(f, "percent"),
    loadCount: readCount(f, "loadCount") || lines.length,
    pdfPath: readText(f, "pdfPath"),
    lines,
    paidOn: readText(f, "paidOn"),
    statementNumber: statementNumber(f),
    sentAt: readText(f, "sentAt"),
  });
}

function descending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Newest first, and one statement per number: the one sent last. Unnumbered statements all stay. */
export function uniqueStatements(list: readonly Statement[]): Statement[] {
  const sorted = [...list].sort(
    (a, b) =>
      b.statementNumber - a.statementNumber ||
      descending(a.sentAt, b.sentAt) ||
      descending(a.weekLabel, b.weekLabel),
  );
  const seen = new Set<number>();
  return sorted.filter((item) => {
    if (item.statementNumber < 1) return true;
    if (seen.has(item.statementNumber)) return false;
    seen.add(item.statementNumber);
    return true;
  });
}

/** The driver's pay statements, newest first, without repeats. */
export async function statements(config: VekConfig, session: Session): Promise<Statement[]> {
  return uniqueStatements(
    (await query(config, session, "statements", "driverUid", session.uid)).map(statement),
  );
}
