// Detention requests (pay for waiting time at a stop) with the office's decisions, and the weekly
// pay statements, one per statement number, newest first.

import {
  choice,
  DETENTION_STATUSES,
  DetentionItem,
  type DriverLoad,
  formatMoney,
  PAY_TYPES,
  PayLine,
  rankStatements,
  type Session,
  Statement,
  type Stop,
} from "../models";
import { millis } from "./clock";
import { ok } from "./errors";
import { patchWhole, query } from "./firestore";
import { type ApiContext, segment } from "./request";
import {
  asText,
  booleanValue,
  docId,
  type FirestoreDocument,
  fieldsOf,
  fieldValue,
  isObject,
  type JsonObject,
  parseInteger,
  parseMoney,
  parseReal,
  readAmount,
  readCount,
  readText,
  readTextOr,
  stringValue,
} from "./values";

/** The id of a new detention request: "det-", the load number, "-" and milliseconds since the epoch. */
export function detentionId(loadNumber: string, at: number): string {
  return `det-${loadNumber}-${at}`;
}

/** What the driver files for one stop of a load. */
export interface DetentionRequest {
  readonly stop: Stop;
  readonly arrived: string;
  readonly departed: string;
  readonly waited: string;
  readonly billable: string;
  readonly note: string;
  /** Storage object path of the BOL sent as proof, "" when none. */
  readonly bolPath: string;
  /** Minted once per driver action, so that a retry rewrites the same request; a new one when missing. */
  readonly requestId?: string;
}

/**
 * Files a detention request for one stop of `load`; a refused write throws the service's sentence.
 */
export async function requestDetention(
  api: ApiContext,
  session: Session,
  load: DriverLoad,
  request: DetentionRequest,
): Promise<void> {
  const { stop, arrived, departed, waited, billable, note, bolPath } = request;
  const requestId = request.requestId ?? detentionId(load.loadNumber, millis(api.clock));
  const pickup = stop === "Pickup";
  const response = await patchWhole(api, session.idToken, `detention/${segment(requestId)}`, {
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

/**
 * The office's amount for a request as shown: "+$112.50" for pay, "$0.00" for none; "" when it is
 * missing, no amount of money, negative or out of range. The office writes a text or a number.
 */
function detentionAmount(fields: Readonly<JsonObject>): string {
  const amount = readAmount(fieldValue(fields, "amount"));
  if (amount === null || amount < 0) return "";
  return amount > 0 ? `+${formatMoney(amount)}` : formatMoney(0);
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
    status: choice(DETENTION_STATUSES, readTextOr(f, "status", "pending"), "other"),
    amount: detentionAmount(f),
    reason: text("reason"),
    detail: "",
  });
}

/** The driver's detention requests in the order Firestore gives them. */
export async function detentions(api: ApiContext, session: Session): Promise<DetentionItem[]> {
  return (await query(api, session, "detention", "driverUid", session.uid)).map(detention);
}

/** A line's count (its miles): 0 when negative, no whole number, or too large to hold exactly. */
function lineCount(value: unknown): number {
  const whole = typeof value === "number" ? Math.trunc(value) : (parseInteger(asText(value)) ?? 0);
  return Number.isSafeInteger(whole) && whole >= 0 ? whole : 0;
}

function lineReal(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseReal(asText(value)) ?? 0;
}

function payLine(line: JsonObject): PayLine {
  return new PayLine({
    pickup: asText(line.pickup),
    delivery: asText(line.delivery),
    date: asText(line.date),
    number: asText(line.number),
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

/** A statement amount: a double or an integer value; 0 when missing, no number or out of range. */
function real(fields: Readonly<JsonObject>, key: string): number {
  const value = fieldValue(fields, key);
  if (value === undefined) return 0;
  return parseMoney(value.doubleValue ?? value.integerValue ?? "0") ?? 0;
}

/** The statement number however the office stored it: text, integer or real (rounded); 0 otherwise. */
export function statementNumber(fields: Readonly<JsonObject>): number {
  const value = Object.hasOwn(fields, "statementNumber") ? fields.statementNumber : undefined;
  if (!isObject(value)) return 0;
  const text = asText(value.stringValue ?? value.integerValue ?? value.doubleValue ?? "");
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
    payType: choice(PAY_TYPES, readText(f, "payType"), "ownerOperator"),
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

/** The driver's pay statements, newest first, without repeats. */
export async function statements(api: ApiContext, session: Session): Promise<Statement[]> {
  return rankStatements((await query(api, session, "statements", "driverUid", session.uid)).map(statement));
}
