// Cloud Firestore REST v1 as the real service answers it: get, list, patch (with and without an
// update mask), runQuery with equality filters and a range on one field, and the service's own error
// bodies.

import type { IncomingMessage, ServerResponse } from "node:http";
import { googleError, readBody, sendJson } from "./http";
import { allowsDocument, type RuleEnv } from "./rules";
import type { Store, StoredDocument } from "./store";
import { formatMicros, nowMicros } from "./time";
import { type Caller, callerOf } from "./tokens";
import {
  compareUtf8,
  compareValues,
  type Fields,
  getPath,
  InvalidValue,
  normalizeFields,
  normalizeValue,
  setPath,
  splitFieldPath,
  type Value,
  valuesEqual,
} from "./values";

export interface FirestoreContext {
  readonly projectId: string;
  readonly store: Store;
}

const UNAUTHENTICATED =
  "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.";
const DENIED = "Missing or insufficient permissions.";
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 300;

/** A failure that becomes one Google error answer. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** runQuery streams its answer, so errors found while running it come inside an array. */
    readonly inArray = false,
    readonly status?: string,
  ) {
    super(message);
  }
}

export function ruleEnv(store: Store, uid: string | null): RuleEnv {
  return {
    uid,
    document: (path) => store.getDocument(path)?.fields,
    collection: (path) => store.listCollection(path).map(([, doc]) => doc.fields),
  };
}

export function documentJson(projectId: string, path: string, doc: StoredDocument) {
  const out: Record<string, unknown> = {
    name: `projects/${projectId}/databases/(default)/documents/${path}`,
  };
  if (Object.keys(doc.fields).length) out.fields = doc.fields;
  out.createTime = formatMicros(doc.createTime);
  out.updateTime = formatMicros(doc.updateTime);
  return out;
}

const view =
  (fields: Fields | undefined) =>
  (field: string): Value | undefined =>
    fields?.[field];

/** Top-level fields an update adds, removes or changes. */
function changedFields(before: Fields, after: Fields): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => JSON.stringify(before[n]) !== JSON.stringify(after[n]));
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString("utf8");
  let body: unknown;
  try {
    body = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw new Refusal(400, "Invalid JSON payload received. Unexpected token.");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Refusal(400, "Invalid JSON payload received. Expected an object.");
  }
  return body as Record<string, unknown>;
}

function decodeSegments(pathname: string): string[] {
  try {
    return pathname.split("/").map(decodeURIComponent);
  } catch {
    throw new Refusal(400, "Invalid resource name: bad percent-encoding.");
  }
}

export async function handleFirestore(
  ctx: FirestoreContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    await route(ctx, req, res, url);
  } catch (error) {
    if (error instanceof InvalidValue) {
      sendJson(res, 400, googleError(400, error.message));
    } else if (error instanceof Refusal) {
      const body = googleError(error.code, error.message, error.status);
      sendJson(res, error.code, error.inArray ? [body] : body);
    } else throw error;
  }
}

async function route(
  ctx: FirestoreContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const segs = decodeSegments(url.pathname);
  // ["", "v1", "projects", p, "databases", db, "documents[:verb]", ...path]
  if (
    segs[1] !== "v1" ||
    segs[2] !== "projects" ||
    segs[4] !== "databases" ||
    !segs[6]?.startsWith("documents")
  ) {
    throw new Refusal(404, `Method not found: ${url.pathname}`);
  }
  const project = segs[3] as string;
  if (project !== ctx.projectId) {
    throw new Refusal(
      404,
      `The project ${project} does not exist or it does not contain an active Cloud Datastore or Cloud Firestore database.`,
    );
  }
  if (segs[5] !== "(default)")
    throw new Refusal(404, `The database ${segs[5]} does not exist for project ${project}.`);

  const caller: Caller = callerOf(req.headers.authorization, ctx.projectId, ["Bearer"]);
  if (caller.kind === "invalid") throw new Refusal(401, UNAUTHENTICATED);
  const env = ruleEnv(ctx.store, caller.kind === "driver" ? caller.uid : null);

  let path = segs.slice(7).filter((s, i, all) => s !== "" || i < all.length - 1);
  let verb = "";
  const head = segs[6] as string;
  if (head !== "documents") {
    if (head !== "documents:runQuery" || path.length)
      throw new Refusal(404, `Method not found: ${url.pathname}`);
    verb = "runQuery";
  } else if (path.at(-1)?.endsWith(":runQuery")) {
    verb = "runQuery";
    path = [...path.slice(0, -1), (path.at(-1) as string).slice(0, -":runQuery".length)];
  }
  if (path.some((s) => s === "" || s.includes("/"))) {
    throw new Refusal(400, "Invalid resource name: an id cannot be empty or hold a slash.");
  }

  if (verb === "runQuery") {
    if (req.method !== "POST" || path.length % 2 !== 0)
      throw new Refusal(404, `Method not found: ${url.pathname}`);
    return runQuery(ctx, env, path, await jsonBody(req), res);
  }
  const isDocument = path.length > 0 && path.length % 2 === 0;
  const isCollection = path.length % 2 === 1;
  switch (req.method) {
    case "GET":
      if (isDocument) return getDocument(ctx, env, path, res);
      if (isCollection) return listDocuments(ctx, env, path, url, res);
      break;
    case "PATCH":
      if (isDocument) return patchDocument(ctx, env, path, url, await jsonBody(req), res);
      break;
    case "DELETE":
      // No rule lets a driver delete a document.
      if (isDocument) throw new Refusal(403, DENIED);
      break;
  }
  throw new Refusal(404, `Method not found: ${req.method} ${url.pathname}`);
}

const NO_DATA = () => undefined;

function getDocument(ctx: FirestoreContext, env: RuleEnv, path: string[], res: ServerResponse): void {
  const key = path.join("/");
  const doc = ctx.store.getDocument(key);
  const request = { env, resource: view(doc?.fields), incoming: NO_DATA, changed: [] };
  if (!allowsDocument("read", path, request)) throw new Refusal(403, DENIED);
  if (!doc) {
    throw new Refusal(
      404,
      `Document "projects/${ctx.projectId}/databases/(default)/documents/${key}" not found.`,
    );
  }
  sendJson(res, 200, documentJson(ctx.projectId, key, doc));
}

function listDocuments(
  ctx: FirestoreContext,
  env: RuleEnv,
  path: string[],
  url: URL,
  res: ServerResponse,
): void {
  if (!allowsDocument("read", path, { env, resource: NO_DATA, incoming: NO_DATA, changed: [] }, true)) {
    throw new Refusal(403, DENIED);
  }
  const sizeParam = url.searchParams.get("pageSize");
  const pageSize = sizeParam ? Math.min(Math.max(Number.parseInt(sizeParam, 10) || 0, 1), MAX_PAGE_SIZE) : 0;
  const size = pageSize || DEFAULT_PAGE_SIZE;
  let docs = ctx.store.listCollection(path.join("/"));
  const token = url.searchParams.get("pageToken");
  if (token) {
    const after = Buffer.from(token, "base64url").toString("utf8");
    docs = docs.filter(([key]) => compareUtf8(key.split("/").at(-1) ?? "", after) > 0);
  }
  const page = docs.slice(0, size);
  const body: Record<string, unknown> = {};
  if (page.length) body.documents = page.map(([key, doc]) => documentJson(ctx.projectId, key, doc));
  if (docs.length > size) {
    const last = (page.at(-1) as [string, StoredDocument])[0].split("/").at(-1) as string;
    body.nextPageToken = Buffer.from(last).toString("base64url");
  }
  sendJson(res, 200, body);
}

function patchDocument(
  ctx: FirestoreContext,
  env: RuleEnv,
  path: string[],
  url: URL,
  body: Record<string, unknown>,
  res: ServerResponse,
): void {
  const key = path.join("/");
  const sent = normalizeFields(body.fields ?? {});
  const existing = ctx.store.getDocument(key);
  const exists = url.searchParams.get("currentDocument.exists");
  if (exists === "true" && !existing) {
    throw new Refusal(
      404,
      `No document to update: projects/${ctx.projectId}/databases/(default)/documents/${key}`,
    );
  }
  if (exists === "false" && existing) {
    throw new Refusal(
      409,
      `Document already exists: projects/${ctx.projectId}/databases/(default)/documents/${key}`,
    );
  }
  let next: Fields;
  if (url.searchParams.has("updateMask.fieldPaths")) {
    next = structuredClone(existing?.fields ?? {});
    for (const raw of url.searchParams.getAll("updateMask.fieldPaths")) {
      const fieldPath = splitFieldPath(raw);
      setPath(next, fieldPath, getPath(sent, fieldPath));
    }
  } else next = sent;

  const request = {
    env,
    resource: view(existing?.fields),
    incoming: view(next),
    changed: changedFields(existing?.fields ?? {}, next),
    keys: Object.keys(next),
  };
  if (!allowsDocument(existing ? "update" : "create", path, request)) throw new Refusal(403, DENIED);
  sendJson(res, 200, documentJson(ctx.projectId, key, ctx.store.writeDocument(key, next)));
  markPodOnFile(ctx.store, path, next);
}

/**
 * The project's function on a new POD record: its load gets "pod" true, which the rules ask for
 * before a driver may mark the load completed (rules cannot query the records).
 */
function markPodOnFile(store: Store, path: readonly string[], fields: Fields): void {
  const text = (value: Value | undefined) => (value && "stringValue" in value ? value.stringValue : "");
  if (path.length !== 2 || path[0] !== "docs" || text(fields.type) !== "POD") return;
  const loadPath = `loads/${text(fields.loadId)}`;
  const load = store.getDocument(loadPath);
  const pod = load?.fields.pod;
  if (load && !(pod && "booleanValue" in pod && pod.booleanValue)) {
    store.writeDocument(loadPath, { ...load.fields, pod: { booleanValue: true } });
  }
}

// ---- queries ----

interface Condition {
  test(fields: Fields): boolean;
  /** Field → value pairs every result must have (what the rules may rely on). */
  equalities: Map<string, Value>;
  /** Fields under a range filter. */
  ranges: Set<string>;
}

/** The range operators and which signs of (field value − filter value) each lets through. */
const RANGES: Readonly<Record<string, (sign: number) => boolean>> = {
  LESS_THAN: (sign) => sign < 0,
  LESS_THAN_OR_EQUAL: (sign) => sign <= 0,
  GREATER_THAN: (sign) => sign > 0,
  GREATER_THAN_OR_EQUAL: (sign) => sign >= 0,
};

/** A range matches only values of the filter value's own kind, as on the real service. */
function sameKind(a: Value, b: Value): boolean {
  const kind = (v: Value) => ("integerValue" in v || "doubleValue" in v ? "number" : Object.keys(v)[0]);
  return kind(a) === kind(b);
}

function parseFilter(raw: unknown): Condition {
  const filter = (raw ?? {}) as Record<string, unknown>;
  if (filter.fieldFilter) {
    const f = filter.fieldFilter as Record<string, unknown>;
    const fieldPath = (f.field as { fieldPath?: unknown } | undefined)?.fieldPath;
    if (typeof fieldPath !== "string" || fieldPath === "__name__") {
      throw new Refusal(400, "The local stand-in filters on document fields only.");
    }
    const range = typeof f.op === "string" ? RANGES[f.op] : undefined;
    if (f.op !== "EQUAL" && range === undefined)
      throw new Refusal(400, `The local stand-in supports EQUAL and the four ranges only, not ${f.op}.`);
    const value = normalizeValue(f.value, "structuredQuery.where.fieldFilter.value");
    const names = splitFieldPath(fieldPath);
    if (range) {
      return {
        test: (fields) => {
          const actual = getPath(fields, names);
          return actual !== undefined && sameKind(actual, value) && range(compareValues(actual, value));
        },
        equalities: new Map(),
        ranges: new Set([fieldPath]),
      };
    }
    return {
      test: (fields) => {
        const actual = getPath(fields, names);
        return actual !== undefined && valuesEqual(actual, value);
      },
      equalities: new Map([[fieldPath, value]]),
      ranges: new Set(),
    };
  }
  if (filter.compositeFilter) {
    const c = filter.compositeFilter as Record<string, unknown>;
    if (c.op !== "AND" || !Array.isArray(c.filters)) {
      throw new Refusal(400, "The local stand-in supports compositeFilter AND only.");
    }
    const parts = c.filters.map(parseFilter);
    const equalities = new Map<string, Value>();
    const ranges = new Set<string>();
    for (const part of parts) {
      for (const [k, v] of part.equalities) equalities.set(k, v);
      for (const k of part.ranges) ranges.add(k);
    }
    return { test: (fields) => parts.every((p) => p.test(fields)), equalities, ranges };
  }
  throw new Refusal(400, "The local stand-in supports fieldFilter and compositeFilter.");
}

function runQuery(
  ctx: FirestoreContext,
  env: RuleEnv,
  parent: string[],
  body: Record<string, unknown>,
  res: ServerResponse,
): void {
  const query = body.structuredQuery as Record<string, unknown> | undefined;
  if (typeof query !== "object" || query === null) throw new Refusal(400, "A structuredQuery is required.");
  const from = query.from;
  const source = Array.isArray(from) && from.length === 1 ? (from[0] as Record<string, unknown>) : undefined;
  if (!source || typeof source.collectionId !== "string" || source.collectionId === "") {
    throw new Refusal(400, "The query needs exactly one collection in from.");
  }
  const condition: Condition = query.where
    ? parseFilter(query.where)
    : { test: () => true, equalities: new Map<string, Value>(), ranges: new Set<string>() };
  const orderBy = Array.isArray(query.orderBy) ? (query.orderBy as Record<string, unknown>[]) : [];
  const orders = orderBy.map((o) => ({
    path: String((o.field as { fieldPath?: unknown } | undefined)?.fieldPath ?? ""),
    descending: o.direction === "DESCENDING",
  }));
  // A range orders the results by its field first, as the service's own implicit order does.
  const [rangeField] = condition.ranges;
  if (rangeField !== undefined && orders[0]?.path !== rangeField) {
    if (orders.some((o) => o.path === rangeField)) {
      throw new Refusal(400, "The inequality field must be the first orderBy.", true, "INVALID_ARGUMENT");
    }
    orders.unshift({ path: rangeField, descending: false });
  }

  const collection = [...parent, source.collectionId];
  const request = {
    env,
    resource: (f: string) => condition.equalities.get(f),
    incoming: NO_DATA,
    changed: [],
  };
  if (source.allDescendants === true || !allowsDocument("read", collection, request, true)) {
    throw new Refusal(403, DENIED, true);
  }
  // Equality filters merge single-field indexes; an order on another field needs a composite one, and
  // so does a range beside an equality or a second range.
  const ordered = orders.filter((o) => o.path !== "__name__" && !condition.equalities.has(o.path));
  const composite =
    condition.ranges.size > 1 || (condition.ranges.size === 1 && condition.equalities.size > 0);
  if (composite || ordered.length > (condition.equalities.size ? 0 : 1)) {
    throw new Refusal(
      400,
      `The query requires an index. You can create it here: https://console.firebase.google.com/v1/r/project/${ctx.projectId}/firestore/indexes?create_composite=local`,
      true,
      "FAILED_PRECONDITION",
    );
  }

  let docs = ctx.store.listCollection(collection.join("/")).filter(([, doc]) => condition.test(doc.fields));
  const id = (key: string) => key.split("/").at(-1) ?? "";
  for (const o of ordered) {
    const names = splitFieldPath(o.path);
    docs = docs.filter(([, doc]) => getPath(doc.fields, names) !== undefined);
  }
  docs.sort(([ka, a], [kb, b]) => {
    for (const o of ordered) {
      const names = splitFieldPath(o.path);
      const c = compareValues(getPath(a.fields, names) as Value, getPath(b.fields, names) as Value);
      if (c !== 0) return o.descending ? -c : c;
    }
    const byName = compareUtf8(id(ka), id(kb));
    return orders.find((o) => o.path === "__name__")?.descending ? -byName : byName;
  });
  const limitRaw = query.limit as unknown;
  const limit = typeof limitRaw === "number" ? limitRaw : (limitRaw as { value?: number } | undefined)?.value;
  if (typeof limit === "number" && limit >= 0) docs = docs.slice(0, limit);

  const readTime = formatMicros(nowMicros());
  const results = docs.map(([key, doc]) => ({ document: documentJson(ctx.projectId, key, doc), readTime }));
  sendJson(res, 200, results.length ? results : [{ readTime }]);
}
