// The Firestore request forms the operations use: one document read, the two writes, and the
// queries. The operation files only say which fields they send and read.

import { accepted, ok } from "./errors";
import { type ApiContext, answeredAt, type Bearer, bearer, bearerJson, send } from "./request";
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

async function results(api: ApiContext, response: Response): Promise<FirestoreDocument[]> {
  const decoded = parsed(await (await accepted(response)).text());
  // Every result carries the backend's time of the read.
  if (isObject(decoded[0])) answeredAt(api, response, decoded[0].readTime);
  return documentsOf(decoded);
}

function equal(field: string, value: string): JsonObject {
  return { fieldFilter: { field: { fieldPath: field }, op: "EQUAL", value: { stringValue: value } } };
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
  const where = {
    compositeFilter: { op: "AND", filters: [equal("type", type), equal("uploader", uploader)] },
  };
  return results(api, await runQuery(api, session, "docs", where));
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
