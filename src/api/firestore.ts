// The Firestore request forms the operations use: one document read, the two writes, and the
// queries. The operation files only say which fields they send and read.

import { accepted, ok } from "./errors";
import {
  type ApiContext,
  answeredAt,
  type Bearer,
  bearer,
  bearerJson,
  discard,
  segment,
  send,
} from "./request";
import { type FirestoreDocument, type FirestoreFields, fields, isObject, type JsonObject } from "./values";

/** The document URL of `path` (segments already escaped with `segment`). */
export function docUrl(api: ApiContext, path: string): string {
  return `${api.config.docs}/${path}`;
}

function fieldBody(fields: FirestoreFields): string {
  return JSON.stringify({ fields });
}

/** Form 4: writes only the named fields; creates the document when it is missing. */
export function patchMasked(
  api: ApiContext,
  idToken: string,
  path: string,
  fields: FirestoreFields,
): Promise<Response> {
  const mask = Object.keys(fields)
    .map((name) => `updateMask.fieldPaths=${encodeURIComponent(name)}`)
    .join("&");
  return send(api, "PATCH", `${docUrl(api, path)}?${mask}`, bearerJson(idToken), fieldBody(fields));
}

/** Form 5: creates the document or replaces all of its fields. */
export function patchWhole(
  api: ApiContext,
  idToken: string,
  path: string,
  fields: FirestoreFields,
): Promise<Response> {
  return send(api, "PATCH", docUrl(api, path), bearerJson(idToken), fieldBody(fields));
}

/** Form 1: one document, flattened. */
export async function doc(api: ApiContext, path: string, idToken: string): Promise<Record<string, string>> {
  return fields(await ok(await send(api, "GET", docUrl(api, path), bearer(idToken))));
}

function runQuery(api: ApiContext, session: Bearer, from: string, where: JsonObject): Promise<Response> {
  const body = { structuredQuery: { from: [{ collectionId: from }], where } };
  return send(api, "POST", `${api.config.docs}:runQuery`, bearerJson(session.idToken), JSON.stringify(body));
}

/** A query's place to go on from: the values of its order fields, the document's name last. */
export interface Cursor {
  readonly values: readonly JsonObject[];
  /** true: the cursor's own document is included at a start, left out at an end. */
  readonly before: boolean;
}

/** A projection that answers the documents' names alone. */
export const NAMES_ONLY: readonly string[] = ["__name__"];

/** A bounded query: its filter, order, cursors, limit and the fields the app reads. */
export interface QueryForm {
  readonly from: string;
  readonly where: JsonObject;
  /** Field paths to answer; `["__name__"]` for the names alone. Every field when missing. */
  readonly select?: readonly string[];
  readonly orderBy?: readonly { readonly field: string; readonly descending?: boolean }[];
  readonly startAt?: Cursor;
  readonly endAt?: Cursor;
  readonly limit?: number;
  /** A parent document's path for a subcollection ("threads/uid"); the root when missing. */
  readonly parent?: string;
}

/** The structured query of a form, as it goes on the wire. */
export function structuredQuery(form: QueryForm): JsonObject {
  const query: JsonObject = { from: [{ collectionId: form.from }], where: form.where };
  if (form.select) query.select = { fields: form.select.map((fieldPath) => ({ fieldPath })) };
  if (form.orderBy) {
    query.orderBy = form.orderBy.map((o) => ({
      field: { fieldPath: o.field },
      direction: o.descending ? "DESCENDING" : "ASCENDING",
    }));
  }
  if (form.startAt) query.startAt = { values: form.startAt.values, before: form.startAt.before };
  if (form.endAt) query.endAt = { values: form.endAt.values, before: form.endAt.before };
  if (form.limit !== undefined) query.limit = form.limit;
  return query;
}

/** Form 3 with order, cursors, limit and a projection: the documents it answers, in its order. */
export async function queryForm(
  api: ApiContext,
  session: Bearer,
  form: QueryForm,
): Promise<FirestoreDocument[]> {
  const base = form.parent ? docUrl(api, form.parent) : api.config.docs;
  const body = JSON.stringify({ structuredQuery: structuredQuery(form) });
  return results(api, await send(api, "POST", `${base}:runQuery`, bearerJson(session.idToken), body));
}

/**
 * The documents of these ids in `collection` as they stand now, masked; one that is gone, or no
 * longer the driver's to read (a load moved to another unit), is left out.
 */
export async function documentsById(
  api: ApiContext,
  idToken: string,
  collection: string,
  ids: readonly string[],
  mask: readonly string[],
): Promise<FirestoreDocument[]> {
  const found = await Promise.all(
    ids.map((id) => maskedDoc(api, `${collection}/${segment(id)}`, idToken, mask, [403, 404])),
  );
  return found.filter((document): document is FirestoreDocument => document !== null);
}

/** The value of a document's name in a cursor: its full resource name. */
export function nameValue(api: ApiContext, path: string): JsonObject {
  return { referenceValue: `projects/${api.config.projectId}/databases/(default)/documents/${path}` };
}

/**
 * One document as stored (its update time included), with only the fields of `mask`; null when the
 * answer's status is one of `absent` (a missing document by default).
 */
export async function maskedDoc(
  api: ApiContext,
  path: string,
  idToken: string,
  mask: readonly string[],
  absent: readonly number[] = [404],
): Promise<FirestoreDocument | null> {
  const query = mask.map((name) => `mask.fieldPaths=${encodeURIComponent(name)}`).join("&");
  const response = await send(api, "GET", `${docUrl(api, path)}?${query}`, bearer(idToken));
  if (absent.includes(response.status)) {
    await discard(response);
    return null;
  }
  return await ok(response);
}

async function results(api: ApiContext, response: Response): Promise<FirestoreDocument[]> {
  const decoded = parsed(await (await accepted(response)).text());
  // Every result carries the backend's time of the read.
  if (isObject(decoded[0])) answeredAt(api, response, decoded[0].readTime);
  return documentsOf(decoded);
}

function fieldFilter(field: string, op: string, value: JsonObject): JsonObject {
  return { fieldFilter: { field: { fieldPath: field }, op, value } };
}

export function equal(field: string, value: string | boolean): JsonObject {
  return fieldFilter(
    field,
    "EQUAL",
    typeof value === "boolean" ? { booleanValue: value } : { stringValue: value },
  );
}

/** Only documents that hold `field` with another value: Firestore leaves out those without it. */
export function notEqual(field: string, value: string): JsonObject {
  return fieldFilter(field, "NOT_EQUAL", { stringValue: value });
}

/** Firestore takes at most 30 values in one "in". */
export const maxInValues = 30;

export function oneOf(field: string, values: readonly string[]): JsonObject {
  return fieldFilter(field, "IN", { arrayValue: { values: values.map((stringValue) => ({ stringValue })) } });
}

export function atLeast(field: string, value: JsonObject): JsonObject {
  return fieldFilter(field, "GREATER_THAN_OR_EQUAL", value);
}

export function both(...filters: JsonObject[]): JsonObject {
  return { compositeFilter: { op: "AND", filters } };
}

/** Form 3: the documents of `collection` whose `field` equals `value`. */
export async function query(
  api: ApiContext,
  session: Bearer,
  collection: string,
  field: string,
  value: string,
): Promise<FirestoreDocument[]> {
  return results(api, await runQuery(api, session, collection, equal(field, value)));
}

/** The "docs" records of one type sent by one uploader. */
export async function queryBoth(
  api: ApiContext,
  session: Bearer,
  type: string,
  uploader: string,
): Promise<FirestoreDocument[]> {
  return results(
    api,
    await runQuery(api, session, "docs", both(equal("type", type), equal("uploader", uploader))),
  );
}

function parsed(body: string): readonly unknown[] {
  if (body.trim() === "") return [];
  const decoded: unknown = JSON.parse(body);
  return Array.isArray(decoded) ? decoded : [];
}

/** The documents of a query response; results that carry only a read time drop out. */
export function documents(body: string): FirestoreDocument[] {
  return documentsOf(parsed(body));
}

function documentsOf(decoded: readonly unknown[]): FirestoreDocument[] {
  const out: FirestoreDocument[] = [];
  for (const result of decoded) {
    if (!isObject(result)) throw new TypeError("A query result is not an object.");
    const document = result.document;
    if (isObject(document) && Object.keys(document).length > 0) out.push({ ...document });
  }
  return out;
}
