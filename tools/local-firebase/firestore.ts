// Cloud Firestore REST v1 as the real service answers it: get and list (with a field mask), patch
// (with and without an update mask), runQuery (equalities, "in", one inequality, order, limit,
// offset, cursors, a projection; composite queries only on a declared index), and the service's own
// error bodies.

import { readFileSync } from "node:fs";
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
  /**
   * The code is both the HTTP status and the code inside the body. Errors in the shape of a query,
   * such as an unsupported filter, leave inArray false and come as a plain object.
   */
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

/**
 * What the rules may look up while judging a request. Both readers go to the store at the moment
 * they are called, so a rule sees the data as it stands before the write being judged. A uid of
 * null stands for a caller who is not a signed-in driver.
 */
export function ruleEnv(store: Store, uid: string | null): RuleEnv {
  return {
    uid,
    document: (path) => store.getDocument(path)?.fields,
    collection: (path) => store.listCollection(path).map(([, doc]) => doc.fields),
  };
}

/** The fields named by a mask or projection (`null`: every field); a named field that is absent stays absent. */
function project(fields: Fields, paths: readonly string[] | null): Fields {
  // Without a mask this is the stored object itself, not a copy, so callers may only read it.
  if (paths === null) return fields;
  const out: Fields = {};
  for (const raw of paths) {
    // The name is not a field; documentJson puts it in every answer, whatever the mask says.
    if (raw === "__name__") continue;
    const names = splitFieldPath(raw);
    const value = getPath(fields, names);
    if (value !== undefined) setPath(out, names, value);
  }
  return out;
}

export function documentJson(
  projectId: string,
  path: string,
  doc: StoredDocument,
  paths: readonly string[] | null = null,
) {
  const out: Record<string, unknown> = {
    name: `projects/${projectId}/databases/(default)/documents/${path}`,
  };
  const fields = project(doc.fields, paths);
  // A document without fields, or with none of those the mask names, is answered without a
  // "fields" key rather than with an empty object.
  if (Object.keys(fields).length) out.fields = fields;
  out.createTime = formatMicros(doc.createTime);
  out.updateTime = formatMicros(doc.updateTime);
  return out;
}

/**
 * Wraps a document's fields as the lookup the rules expect. For a missing document the lookup
 * gives undefined for every field, so the rules can be asked before anyone checks that the
 * document exists.
 */
const view =
  (fields: Fields | undefined) =>
  (field: string): Value | undefined =>
    fields?.[field];

/** Top-level fields an update adds, removes or changes. */
function changedFields(before: Fields, after: Fields): string[] {
  // Names from both sides are needed, or a removed field would go unnoticed: from {a, b} to {a, c}
  // with the same a gives b and c. A change deep inside a map is reported under its top-level
  // name.
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => JSON.stringify(before[n]) !== JSON.stringify(after[n]));
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString("utf8");
  let body: unknown;
  try {
    // An empty body counts as an empty object, so a request without one is read as sending no
    // fields instead of failing as bad JSON.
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
    // Splitting comes before decoding, so an encoded slash stays inside its segment, where route
    // can find and refuse it. A malformed escape such as %zz makes decodeURIComponent throw, which
    // becomes a 400.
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
  // The handlers below report failure by throwing. Bad values and refusals become Google error
  // bodies here; anything else is passed on to the caller, so a programming error is not disguised
  // as a service answer.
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

  // A token that does not check out ends the request with 401. A caller of any other kind goes on,
  // with a uid only for a driver, and the rules decide what that caller may do.
  const caller: Caller = callerOf(req.headers.authorization, ctx.projectId, ["Bearer"]);
  if (caller.kind === "invalid") throw new Refusal(401, UNAUTHENTICATED);
  const env = ruleEnv(ctx.store, caller.kind === "driver" ? caller.uid : null);

  // Drops an empty last segment, so "documents/office/" reads as the collection office. An empty
  // segment elsewhere, as in "office//contact", is kept and refused further down.
  let path = segs.slice(7).filter((s, i, all) => s !== "" || i < all.length - 1);
  let verb = "";
  const head = segs[6] as string;
  if (head !== "documents") {
    // A query on the root puts its verb on "documents" itself and has no path after it; a query
    // below a document carries the verb on the last segment, which is cut off to leave the
    // parent's path.
    if (head !== "documents:runQuery" || path.length)
      throw new Refusal(404, `Method not found: ${url.pathname}`);
    verb = "runQuery";
  } else if (path.at(-1)?.endsWith(":runQuery")) {
    verb = "runQuery";
    path = [...path.slice(0, -1), (path.at(-1) as string).slice(0, -":runQuery".length)];
  }
  // Ids are later joined with slashes into a store key, so an id holding a decoded slash would
  // point at a different document.
  if (path.some((s) => s === "" || s.includes("/"))) {
    throw new Refusal(400, "Invalid resource name: an id cannot be empty or hold a slash.");
  }

  if (verb === "runQuery") {
    // The parent of a query is the root (no segments) or a document (an even number). The
    // collection itself is named in the body.
    if (req.method !== "POST" || path.length % 2 !== 0)
      throw new Refusal(404, `Method not found: ${url.pathname}`);
    return runQuery(ctx, env, path, await jsonBody(req), res);
  }
  // Paths alternate collection and id: "office" is a collection, "office/contact" a document. The
  // bare root is neither, so it falls through to the 404 at the end, as do methods that don't fit
  // the path.
  const isDocument = path.length > 0 && path.length % 2 === 0;
  const isCollection = path.length % 2 === 1;
  switch (req.method) {
    case "GET":
      if (isDocument) return getDocument(ctx, env, path, url, res);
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

/**
 * The field lookup for a request that has no document data to show the rules.
 */
const NO_DATA = () => undefined;

/** The `mask.fieldPaths` of a get or list; null without a mask. */
function maskOf(url: URL): string[] | null {
  // The parameter is repeated once for each field, hence getAll.
  const paths = url.searchParams.getAll("mask.fieldPaths");
  return paths.length ? paths : null;
}

function getDocument(
  ctx: FirestoreContext,
  env: RuleEnv,
  path: string[],
  url: URL,
  res: ServerResponse,
): void {
  const key = path.join("/");
  const doc = ctx.store.getDocument(key);
  const request = { env, resource: view(doc?.fields), incoming: NO_DATA, changed: [] };
  // The rules are asked before the document is known to exist, so a caller who may not read the
  // path gets 403 in both cases and learns nothing from a 404.
  if (!allowsDocument("read", path, request)) throw new Refusal(403, DENIED);
  if (!doc) {
    throw new Refusal(
      404,
      `Document "projects/${ctx.projectId}/databases/(default)/documents/${key}" not found.`,
    );
  }
  sendJson(res, 200, documentJson(ctx.projectId, key, doc, maskOf(url)));
}

function listDocuments(
  ctx: FirestoreContext,
  env: RuleEnv,
  path: string[],
  url: URL,
  res: ServerResponse,
): void {
  // A list is judged once for the whole collection, not document by document. It has no filter, so
  // the rules see no field values and must allow it without them.
  if (!allowsDocument("read", path, { env, resource: NO_DATA, incoming: NO_DATA, changed: [] }, true)) {
    throw new Refusal(403, DENIED);
  }
  const sizeParam = url.searchParams.get("pageSize");
  // Zero marks a missing parameter, which becomes the default of 20 on the next line. A given size
  // is held between 1 and 300, so 1000 becomes 300.
  const pageSize = sizeParam ? Math.min(Math.max(Number.parseInt(sizeParam, 10) || 0, 1), MAX_PAGE_SIZE) : 0;
  const size = pageSize || DEFAULT_PAGE_SIZE;
  let docs = ctx.store.listCollection(path.join("/"));
  const token = url.searchParams.get("pageToken");
  if (token) {
    // The token is the last id of the previous page, and the next page takes only ids that sort
    // after it, so paging goes on even if that document has since gone. This needs listCollection
    // to return documents in the same order as compareUtf8.
    const after = Buffer.from(token, "base64url").toString("utf8");
    docs = docs.filter(([key]) => compareUtf8(key.split("/").at(-1) ?? "", after) > 0);
  }
  const page = docs.slice(0, size);
  const body: Record<string, unknown> = {};
  const mask = maskOf(url);
  if (page.length) body.documents = page.map(([key, doc]) => documentJson(ctx.projectId, key, doc, mask));
  // A token is given only when something is left: 20 documents at size 20 give none, 21 give one.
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
  // Values are checked first, so a malformed one is answered with 400 before the store or the
  // rules are consulted.
  const sent = normalizeFields(body.fields ?? {});
  const existing = ctx.store.getDocument(key);
  // Only "true" and "false" set a condition; without the parameter the patch creates or updates as
  // needed.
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
    // setPath changes its target in place, so the mask is applied to a copy; otherwise a patch the
    // rules then refuse would already have altered the stored document. With {a: 1, b: 2} stored,
    // a mask of b and a body of {b: 3, c: 4}, the result is {a: 1, b: 3}: c is not in the mask and
    // is ignored. Without a mask the body replaces the whole document.
    next = structuredClone(existing?.fields ?? {});
    for (const raw of url.searchParams.getAll("updateMask.fieldPaths")) {
      const fieldPath = splitFieldPath(raw);
      setPath(next, fieldPath, getPath(sent, fieldPath));
    }
  } else next = sent;

  // The rules see the whole document as it would stand after the write, not just the fields sent.
  // For a new document the comparison starts from nothing, so every field counts as changed.
  const request = {
    env,
    resource: view(existing?.fields),
    incoming: view(next),
    changed: changedFields(existing?.fields ?? {}, next),
    keys: Object.keys(next),
  };
  if (!allowsDocument(existing ? "update" : "create", path, request)) throw new Refusal(403, DENIED);
  // The write happens while the arguments are evaluated, before any of the answer goes out, so a
  // fault that loses the answer still leaves the write in place.
  sendJson(res, 200, documentJson(ctx.projectId, key, ctx.store.writeDocument(key, next)));
  markPodOnFile(ctx.store, path, next);
}

/**
 * The project's function on a new POD record: its load gets "pod" true, which the rules ask for
 * before a driver may mark the load completed (rules cannot query the records).
 */
function markPodOnFile(store: Store, path: readonly string[], fields: Fields): void {
  const text = (value: Value | undefined) => (value && "stringValue" in value ? value.stringValue : "");
  // Runs after every patch under docs, whether it created the record or changed it, and goes on
  // only when the result has the type "POD".
  if (path.length !== 2 || path[0] !== "docs" || text(fields.type) !== "POD") return;
  const loadPath = `loads/${text(fields.loadId)}`;
  const load = store.getDocument(loadPath);
  const pod = load?.fields.pod;
  // A load already marked is left alone, so patching the record again does not write the load a
  // second time. The write goes straight to the store, without asking the rules.
  if (load && !(pod && "booleanValue" in pod && pod.booleanValue)) {
    store.writeDocument(loadPath, { ...load.fields, pod: { booleanValue: true } });
  }
}

// ---- queries ----

interface Condition {
  /**
   * Whether a document belongs in the result. A filter on a field fails for a document that lacks
   * it, "not equal" included.
   */
  test(fields: Fields): boolean;
  /** Field → value pairs every result must have (what the rules may rely on). */
  equalities: Map<string, Value>;
  /** Fields under an equality or "in": served by merging single-field indexes. */
  equalFields: Set<string>;
  /** Fields under a range or "not equal". */
  inequalities: Set<string>;
}

/** The range operators and which signs of (field value − filter value) each lets through. */
const RANGES: Readonly<Record<string, (sign: number) => boolean>> = {
  // A field value of 5 against a filter value of 7 compares as negative, so it passes LESS_THAN
  // and fails GREATER_THAN.
  LESS_THAN: (sign) => sign < 0,
  LESS_THAN_OR_EQUAL: (sign) => sign <= 0,
  GREATER_THAN: (sign) => sign > 0,
  GREATER_THAN_OR_EQUAL: (sign) => sign >= 0,
};

/** A range matches only values of the filter value's own kind, as on the real service. */
function sameKind(a: Value, b: Value): boolean {
  // Integers and doubles are one kind, so the integer 3 can pass "greater than 2.5". For the rest,
  // the value's single key names its kind, and the text "3" never passes a range on a number.
  const kind = (v: Value) => ("integerValue" in v || "doubleValue" in v ? "number" : Object.keys(v)[0]);
  return kind(a) === kind(b);
}

const isNull = (value: Value) => "nullValue" in value;

/**
 * Missing parts get fresh, empty collections, so parseFilter can add to its combined condition
 * without touching another's.
 */
function condition(test: Condition["test"], parts: Partial<Condition> = {}): Condition {
  return {
    test,
    equalities: parts.equalities ?? new Map(),
    equalFields: parts.equalFields ?? new Set(),
    inequalities: parts.inequalities ?? new Set(),
  };
}

function parseFieldFilter(f: Record<string, unknown>): Condition {
  const fieldPath = (f.field as { fieldPath?: unknown } | undefined)?.fieldPath;
  if (typeof fieldPath !== "string" || fieldPath === "__name__") {
    throw new Refusal(400, "The local stand-in filters on document fields only.");
  }
  const value = normalizeValue(f.value, "structuredQuery.where.fieldFilter.value");
  const names = splitFieldPath(fieldPath);
  const at = (fields: Fields) => getPath(fields, names);
  const range = typeof f.op === "string" ? RANGES[f.op] : undefined;
  if (range) {
    return condition(
      (fields) => {
        const actual = at(fields);
        return actual !== undefined && sameKind(actual, value) && range(compareValues(actual, value));
      },
      { inequalities: new Set([fieldPath]) },
    );
  }
  switch (f.op) {
    case "EQUAL":
      // An equality is recorded twice: with its value, as proof for the rules that every result
      // holds it, and by field name, for the index check.
      return condition(
        (fields) => {
          const actual = at(fields);
          return actual !== undefined && valuesEqual(actual, value);
        },
        { equalities: new Map([[fieldPath, value]]), equalFields: new Set([fieldPath]) },
      );
    case "NOT_EQUAL":
      // Only documents that hold the field, with a value other than null and the filter's.
      return condition(
        (fields) => {
          const actual = at(fields);
          return actual !== undefined && !isNull(actual) && !valuesEqual(actual, value);
        },
        { inequalities: new Set([fieldPath]) },
      );
    case "IN": {
      const options = "arrayValue" in value ? (value.arrayValue.values ?? []) : null;
      if (options === null || options.length === 0 || options.length > 30) {
        throw new Refusal(400, "'IN' requires an non-empty ArrayValue with at most 30 values.");
      }
      // Recorded as an equality field for the index check but not among the equalities, since no
      // single value is certain and the rules must not rely on one.
      return condition(
        (fields) => {
          const actual = at(fields);
          return actual !== undefined && options.some((option) => valuesEqual(actual, option));
        },
        { equalFields: new Set([fieldPath]) },
      );
    }
  }
  throw new Refusal(
    400,
    `The local stand-in supports EQUAL, IN, NOT_EQUAL and the four ranges, not ${f.op}.`,
  );
}

function parseFilter(raw: unknown): Condition {
  const filter = (raw ?? {}) as Record<string, unknown>;
  if (filter.fieldFilter) return parseFieldFilter(filter.fieldFilter as Record<string, unknown>);
  if (filter.compositeFilter) {
    const c = filter.compositeFilter as Record<string, unknown>;
    if (c.op !== "AND" || !Array.isArray(c.filters)) {
      throw new Refusal(400, "The local stand-in supports compositeFilter AND only.");
    }
    const parts = c.filters.map(parseFilter);
    // A document must pass every part; nested ANDs work because parseFilter calls itself for each
    // one.
    const all = condition((fields) => parts.every((p) => p.test(fields)));
    for (const part of parts) {
      // With two equalities on one field the later value is kept. It still holds for every result,
      // as the combined test demands both.
      for (const [k, v] of part.equalities) all.equalities.set(k, v);
      for (const k of part.equalFields) all.equalFields.add(k);
      for (const k of part.inequalities) all.inequalities.add(k);
    }
    return all;
  }
  throw new Refusal(400, "The local stand-in supports fieldFilter and compositeFilter.");
}

interface Order {
  readonly path: string;
  readonly descending: boolean;
}

interface IndexField {
  readonly fieldPath: string;
  readonly order?: "ASCENDING" | "DESCENDING";
}

interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope?: string;
  readonly fields: readonly IndexField[];
}

/** The project's declared composite indexes, as deployed with its rules. */
const INDEXES: readonly CompositeIndex[] = (
  JSON.parse(readFileSync(new URL("../../firestore.indexes.json", import.meta.url), "utf8")) as {
    indexes: CompositeIndex[];
  }
).indexes;

/**
 * Whether a declared index serves the query: its equality fields first (in any order), then the
 * ordered fields in the query's order and directions; a trailing `__name__` is the implicit one.
 */
function indexed(collectionId: string, equalFields: ReadonlySet<string>, ordered: readonly Order[]): boolean {
  return INDEXES.some((index) => {
    if (index.collectionGroup !== collectionId || (index.queryScope ?? "COLLECTION") !== "COLLECTION")
      return false;
    const fields = index.fields.filter(
      (f, i) => !(f.fieldPath === "__name__" && i === index.fields.length - 1),
    );
    // With an equality on status and an order on date descending, the index (status, date
    // descending) serves the query; (date, status) does not, because its first field is not under
    // an equality.
    const head = fields.slice(0, equalFields.size);
    const tail = fields.slice(equalFields.size);
    return (
      head.every((f) => equalFields.has(f.fieldPath)) &&
      new Set(head.map((f) => f.fieldPath)).size === equalFields.size &&
      tail.length === ordered.length &&
      tail.every(
        (f, i) =>
          f.fieldPath === ordered[i]?.path &&
          (f.order === "DESCENDING") === (ordered[i]?.descending ?? false),
      )
    );
  });
}

function needsIndex(projectId: string): Refusal {
  // The one refusal that sends clients to create an index, so it carries its own status besides
  // the 400.
  return new Refusal(
    400,
    `The query requires an index. You can create it here: https://console.firebase.google.com/v1/r/project/${projectId}/firestore/indexes?create_composite=local`,
    true,
    "FAILED_PRECONDITION",
  );
}

interface Cursor {
  /**
   * Matched to the query's orders by position; there may be fewer values than orders.
   */
  readonly values: readonly Value[];
  /**
   * Whether the cursor sits just before the documents equal to its values or just after them.
   */
  readonly before: boolean;
}

function cursorOf(raw: unknown, where: string): Cursor | null {
  if (raw === undefined || raw === null) return null;
  const c = raw as { values?: unknown; before?: unknown };
  if (!Array.isArray(c.values) || c.values.length === 0) {
    throw new Refusal(400, `${where} needs at least one value.`, true, "INVALID_ARGUMENT");
  }
  return {
    values: c.values.map((v, i) => normalizeValue(v, `${where}.values[${i}]`)),
    before: c.before === true,
  };
}

function runQueryBody(ctx: FirestoreContext, env: RuleEnv, parent: string[], body: Record<string, unknown>) {
  const query = body.structuredQuery as Record<string, unknown> | undefined;
  if (typeof query !== "object" || query === null) throw new Refusal(400, "A structuredQuery is required.");
  const from = query.from;
  const source = Array.isArray(from) && from.length === 1 ? (from[0] as Record<string, unknown>) : undefined;
  if (!source || typeof source.collectionId !== "string" || source.collectionId === "") {
    throw new Refusal(400, "The query needs exactly one collection in from.");
  }
  const cond: Condition = query.where ? parseFilter(query.where) : condition(() => true);
  // Fields are counted, not filters: a lower and an upper bound on the same field are one
  // inequality.
  if (cond.inequalities.size > 1) {
    throw new Refusal(
      400,
      "Cannot have inequality filters on multiple properties.",
      true,
      "INVALID_ARGUMENT",
    );
  }
  const orderBy = Array.isArray(query.orderBy) ? (query.orderBy as Record<string, unknown>[]) : [];
  const orders: Order[] = orderBy.map((o) => ({
    path: String((o.field as { fieldPath?: unknown } | undefined)?.fieldPath ?? ""),
    descending: o.direction === "DESCENDING",
  }));
  // An inequality orders the results by its field first, as the service's own implicit order does.
  const [inequality] = cond.inequalities;
  // A range on date without an orderBy ends up ordered by date, then __name__, both ascending.
  // With date descending in the query, the name is descending too.
  if (inequality !== undefined && orders[0]?.path !== inequality) {
    if (orders.some((o) => o.path === inequality)) {
      throw new Refusal(400, "The inequality field must be the first orderBy.", true, "INVALID_ARGUMENT");
    }
    orders.unshift({ path: inequality, descending: false });
  }
  // The document name breaks ties, in the direction of the last order.
  if (!orders.some((o) => o.path === "__name__")) {
    orders.push({ path: "__name__", descending: orders.at(-1)?.descending ?? false });
  }

  const collection = [...parent, source.collectionId];
  // The rules see only the values the query pins by equality. A rule that compares an owner field
  // with the caller passes only if the query filters on that field; the documents themselves are
  // not consulted.
  const request = { env, resource: (f: string) => cond.equalities.get(f), incoming: NO_DATA, changed: [] };
  if (source.allDescendants === true || !allowsDocument("read", collection, request, true)) {
    throw new Refusal(403, DENIED, true);
  }
  // Equality filters merge single-field indexes, and one field orders on its own index; an order on
  // another field beside an equality, or an inequality beside one, needs a declared composite index.
  const ordered = orders.filter((o) => o.path !== "__name__" && !cond.equalFields.has(o.path));
  // Two equalities without an order leave no ordered field and need no index, nor does a single
  // order on its own. One equality with an order on another field gives 1 > 0 and needs one.
  const composite =
    (cond.inequalities.size === 1 && cond.equalFields.size > 0) ||
    ordered.length > (cond.equalFields.size ? 0 : 1);
  if (composite && !indexed(source.collectionId, cond.equalFields, ordered)) throw needsIndex(ctx.projectId);

  const prefix = `projects/${ctx.projectId}/databases/(default)/documents/`;
  // The name is compared as a full reference, the form in which a cursor gives it.
  const valueAt = (key: string, fields: Fields, path: string): Value | undefined =>
    path === "__name__" ? { referenceValue: prefix + key } : getPath(fields, splitFieldPath(path));
  let docs = ctx.store.listCollection(collection.join("/")).filter(([, doc]) => cond.test(doc.fields));
  // A document lacking an ordered field is left out of the result. Fields under an equality are
  // already present through the filter, so each order finds a value in the comparisons below.
  for (const o of ordered) docs = docs.filter(([key, doc]) => valueAt(key, doc.fields, o.path) !== undefined);
  /** Order of a document against the values of a cursor (or another document's), field by field. */
  const against = (key: string, fields: Fields, values: readonly Value[]): number => {
    for (const [i, o] of orders.entries()) {
      const other = values[i];
      // Running out of cursor values counts as equal, so a cursor on the first order alone covers
      // every document that shares that value.
      if (other === undefined) return 0;
      const c = compareValues(valueAt(key, fields, o.path) as Value, other);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  };
  const sortValues = (key: string, fields: Fields) =>
    orders.map((o) => valueAt(key, fields, o.path) as Value);
  // filter has already made a new array, so sorting in place does not disturb the store's list.
  // The name as last order leaves no ties.
  docs.sort(([ka, a], [kb, b]) => against(ka, a.fields, sortValues(kb, b.fields)));

  const startAt = cursorOf(query.startAt, "startAt");
  const endAt = cursorOf(query.endAt, "endAt");
  for (const cursor of [startAt, endAt]) {
    // The orders include the implied ones, so a query with one orderBy accepts a second value for
    // the name.
    if (cursor && cursor.values.length > orders.length) {
      throw new Refusal(400, "Too many cursor values specified.", true, "INVALID_ARGUMENT");
    }
  }
  if (startAt) {
    docs = docs.filter(([key, doc]) => {
      const c = against(key, doc.fields, startAt.values);
      // With values 1, 2, 3 and a start at 2, "before" gives 2 and 3; otherwise only 3.
      return startAt.before ? c >= 0 : c > 0;
    });
  }
  if (endAt) {
    docs = docs.filter(([key, doc]) => {
      const c = against(key, doc.fields, endAt.values);
      // An end at 2 works the other way round: "before" gives only 1, otherwise 1 and 2.
      return endAt.before ? c < 0 : c <= 0;
    });
  }
  // The offset counts from the start cursor and comes before the limit: offset 2 with limit 3
  // gives the third to the fifth document.
  const offset = typeof query.offset === "number" && query.offset > 0 ? query.offset : 0;
  docs = docs.slice(offset);
  const limitRaw = query.limit as unknown;
  // The limit may come as a bare number or wrapped as {value: n}. Zero gives no documents; without
  // a limit all are returned.
  const limit = typeof limitRaw === "number" ? limitRaw : (limitRaw as { value?: number } | undefined)?.value;
  if (typeof limit === "number" && limit >= 0) docs = docs.slice(0, limit);

  const select = query.select as { fields?: unknown } | undefined;
  // An empty list of fields selects everything, just like no select at all.
  const selected =
    Array.isArray(select?.fields) && select.fields.length > 0
      ? select.fields.map((f) => String((f as { fieldPath?: unknown }).fieldPath ?? ""))
      : null;
  const readTime = formatMicros(nowMicros());
  const results = docs.map(([key, doc]) => ({
    document: documentJson(ctx.projectId, key, doc, selected),
    readTime,
  }));
  // An empty result is still one entry, with a read time and no document, so a client has to look
  // for "document" before using an entry.
  return results.length ? results : [{ readTime }];
}

function runQuery(
  ctx: FirestoreContext,
  env: RuleEnv,
  parent: string[],
  body: Record<string, unknown>,
  res: ServerResponse,
): void {
  // The whole result is built before the answer starts, so a refusal found on the way can still
  // set its own status.
  sendJson(res, 200, runQueryBody(ctx, env, parent, body));
}
