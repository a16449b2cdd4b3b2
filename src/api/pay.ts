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
import {
  both,
  type Cursor,
  documentsById,
  equal,
  NAMES_ONLY,
  nameValue,
  patchWhole,
  query,
  queryForm,
} from "./firestore";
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
    id: docId(document),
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

/** The detention fields the app reads. */
const DETENTION_FIELDS = [
  "loadNumber",
  "pickupLabel",
  "deliveryLabel",
  "stop",
  "arrived",
  "departed",
  "billable",
  "status",
  "amount",
  "reason",
] as const;

/** The requests and statements a page holds. */
export const payPageSize = 20;

/** A page of a list, newest first, and whether older entries follow it. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly more: boolean;
}

/**
 * The driver's detention requests by id, newest (highest id) first: the first page, or the page
 * after the request `olderThan`.
 */
export async function detentionPage(
  api: ApiContext,
  session: Session,
  olderThan?: string,
  size: number = payPageSize,
): Promise<Page<DetentionItem>> {
  const at =
    olderThan === undefined
      ? {}
      : { startAt: { values: [nameValue(api, `detention/${segment(olderThan)}`)], before: false } };
  const documents = await queryForm(api, session, {
    from: "detention",
    where: equal("driverUid", session.uid),
    select: DETENTION_FIELDS,
    orderBy: [{ field: "__name__", descending: true }],
    ...at,
    limit: size + 1,
  });
  return { items: documents.slice(0, size).map(detention), more: documents.length > size };
}

/** The driver's requests still waiting for the office's decision: the only ones that change. */
export async function pendingDetentions(api: ApiContext, session: Session): Promise<DetentionItem[]> {
  const documents = await queryForm(api, session, {
    from: "detention",
    where: both(equal("driverUid", session.uid), equal("status", "pending")),
    select: DETENTION_FIELDS,
  });
  return documents.map(detention);
}

/** The requests of these ids as they stand now; one that is gone is left out. */
export async function detentionsById(
  api: ApiContext,
  session: Session,
  ids: readonly string[],
): Promise<DetentionItem[]> {
  return (await documentsById(api, session.idToken, "detention", ids, DETENTION_FIELDS)).map(detention);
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

/** The statement fields the app reads. */
const STATEMENT_FIELDS = [
  "payType",
  "weekLabel",
  "net",
  "gross",
  "deductions",
  "miles",
  "mileRate",
  "percent",
  "loadCount",
  "pdfPath",
  "paidOn",
  "statementNumber",
  "sentAt",
  "linesJson",
] as const;

/** Where a statement read starts: after a statement (older ones), or only those sent after one. */
export interface StatementsFrom {
  readonly olderThan?: Statement;
  readonly newerThan?: Statement;
}

/**
 * The driver's statement documents by the time they were sent, newest first (not yet ranked): the
 * first page, the page older than a statement, or only those sent after one (at most a page).
 * Firestore leaves out a statement without "sentAt" (the office writes one on every statement).
 */
export async function statementPage(
  api: ApiContext,
  session: Session,
  from: StatementsFrom,
  size: number = payPageSize,
): Promise<Page<Statement>> {
  const at = (s: Statement): Cursor["values"] => [
    stringValue(s.sentAt),
    nameValue(api, `statements/${segment(s.id)}`),
  ];
  const form = (select: readonly string[]) =>
    queryForm(api, session, {
      from: "statements",
      where: equal("driverUid", session.uid),
      select,
      orderBy: [
        { field: "sentAt", descending: true },
        { field: "__name__", descending: true },
      ],
      ...(from.olderThan ? { startAt: { values: at(from.olderThan), before: false } } : {}),
      ...(from.newerThan ? { endAt: { values: at(from.newerThan), before: true } } : {}),
      limit: size + 1,
    });
  // Asked at every refresh and nearly always empty: the names alone first, the statements only when some came.
  if (from.newerThan && (await form(NAMES_ONLY)).length === 0) return { items: [], more: false };
  const documents = await form(STATEMENT_FIELDS);
  const items = documents.slice(0, size).map(statement);
  return { items, more: from.newerThan === undefined && documents.length > size };
}
