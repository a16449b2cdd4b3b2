// The carrier project's access rules, in one place. A driver reads and writes only what is theirs:
// the loads of their truck unit, their own driver, thread, inbox, uploads, drops, detention
// requests and statements. The rules are evaluated like the real ones: a rule that looks at a
// document's data denies a read of a missing document (403, not 404), and a list or query is
// allowed only when its equality filters prove the rule for every document it could return.

import type { Fields, Value } from "./values";

/** What a rule may look up in the database. */
export interface RuleEnv {
  /** The signed-in driver's uid; null without credentials. */
  readonly uid: string | null;
  document(path: string): Fields | undefined;
  collection(path: string): Fields[];
}

type DataView = (field: string) => Value | undefined;

export interface DocumentRequest {
  readonly env: RuleEnv;
  /** Path wildcards, such as `uid` in "threads/{uid}". */
  readonly params: Readonly<Record<string, string>>;
  /**
   * The data the rule may rely on: the stored document for a get or an update; the fields fixed by
   * the equality filters for a query; nothing for a plain list or a create.
   */
  readonly resource: DataView;
  /** The document as it would be after a write. */
  readonly incoming: DataView;
  /** Top-level fields an update adds, changes or removes. */
  readonly changed: readonly string[];
}

export interface ObjectRequest {
  readonly env: RuleEnv;
  readonly params: Readonly<Record<string, string>>;
  /** The object's full name, such as "docs/ld-1/48213-BOL-20261221-090000.pdf". */
  readonly name: string;
}

type Check<R> = (request: R) => boolean;

interface DocumentRule {
  readonly path: string;
  readonly read?: Check<DocumentRequest>;
  readonly create?: Check<DocumentRequest>;
  readonly update?: Check<DocumentRequest>;
}

interface ObjectRule {
  readonly path: string;
  readonly read?: Check<ObjectRequest>;
  readonly write?: Check<ObjectRequest>;
}

// ---- helpers the rules are written with ----

const text = (view: DataView, field: string): string | undefined => {
  const value = view(field);
  return value && "stringValue" in value ? value.stringValue : undefined;
};

/** The "unit" of the signed-in driver's document ("" when none). */
function driverUnit(env: RuleEnv): string {
  if (env.uid === null) return "";
  const value = env.document(`drivers/${env.uid}`)?.unit;
  return value && "stringValue" in value ? value.stringValue : "";
}

const owner =
  (param: string): Check<DocumentRequest | ObjectRequest> =>
  (r) =>
    r.env.uid !== null && r.env.uid === r.params[param];

/** The document's `field` names the signed-in driver. */
const ownedBy =
  (field: string, view: "resource" | "incoming" = "resource"): Check<DocumentRequest> =>
  (r) =>
    r.env.uid !== null && text(r[view], field) === r.env.uid;

const ofDriverUnit: Check<DocumentRequest> = (r) => {
  const unit = driverUnit(r.env);
  return unit !== "" && text(r.resource, "unit") === unit;
};

const changesOnly =
  (allowed: readonly string[]): Check<DocumentRequest> =>
  (r) =>
    r.changed.every((f) => allowed.includes(f));

const all =
  <R>(...checks: Check<R>[]): Check<R> =>
  (r) =>
    checks.every((c) => c(r));

/** The fields a driver writes while working a load. */
const LOAD_PROGRESS = [
  "accepted",
  "phase",
  "status",
  "arrivedShipperAt",
  "arrivedShipperGps",
  "loadedAt",
  "loadedGps",
  "atDeliveryAt",
  "atDeliveryGps",
  "deliveredAt",
  "deliveredGps",
];

const DOCUMENT_RULES: readonly DocumentRule[] = [
  { path: "office/contact", read: () => true },
  {
    path: "drivers/{uid}",
    read: owner("uid"),
    update: all(owner("uid"), changesOnly(["fcmToken"])),
  },
  {
    path: "loads/{loadId}",
    read: ofDriverUnit,
    update: all(
      ofDriverUnit,
      (r) => text(r.incoming, "unit") === text(r.resource, "unit"),
      changesOnly(LOAD_PROGRESS),
    ),
  },
  { path: "inbox/{uid}/items/{itemId}", read: owner("uid") },
  { path: "threads/{uid}", read: owner("uid"), create: owner("uid"), update: owner("uid") },
  {
    path: "threads/{uid}/messages/{messageId}",
    read: owner("uid"),
    create: owner("uid"),
    update: owner("uid"),
  },
  {
    path: "docs/{docId}",
    read: ownedBy("uploader"),
    create: ownedBy("uploader", "incoming"),
    update: all(ownedBy("uploader"), ownedBy("uploader", "incoming")),
  },
  ...["drops", "detention"].map((collection) => ({
    path: `${collection}/{id}`,
    read: ownedBy("driverUid"),
    create: ownedBy("driverUid", "incoming"),
    update: all(ownedBy("driverUid"), ownedBy("driverUid", "incoming")),
  })),
  { path: "statements/{statementId}", read: ownedBy("driverUid") },
  { path: "deletionRequests/{uid}", create: owner("uid"), update: owner("uid") },
];

/** A statement of the signed-in driver points at this object. */
const ownStatementPdf: Check<ObjectRequest> = (r) =>
  r.env.uid !== null &&
  r.env.collection("statements").some((s) => {
    const driver = s.driverUid;
    const pdf = s.pdfPath;
    return (
      driver !== undefined &&
      "stringValue" in driver &&
      driver.stringValue === r.env.uid &&
      pdf !== undefined &&
      "stringValue" in pdf &&
      pdf.stringValue === r.name
    );
  });

const loadOfDriverUnit: Check<ObjectRequest> = (r) => {
  const unit = driverUnit(r.env);
  const load = r.env.document(`loads/${r.params.loadId}`)?.unit;
  return unit !== "" && load !== undefined && "stringValue" in load && load.stringValue === unit;
};

const OBJECT_RULES: readonly ObjectRule[] = [
  { path: "docs/{loadId}/**", read: loadOfDriverUnit, write: loadOfDriverUnit },
  { path: "drops/{uid}/**", read: owner("uid"), write: owner("uid") },
  { path: "messages/{uid}/**", read: owner("uid"), write: owner("uid") },
  { path: "**", read: ownStatementPdf },
];

// ---- matching ----

/** Matches path segments to a rule path; for a collection (`forCollection`) the last id is open. */
function matchPath(
  pattern: string,
  segments: readonly string[],
  forCollection = false,
): Record<string, string> | undefined {
  const parts = pattern.split("/");
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    if (part === "**") return i < segments.length ? params : undefined;
    const segment = segments[i];
    if (segment === undefined) {
      const lastOpen = forCollection && i === parts.length - 1 && part.startsWith("{");
      return lastOpen && segments.length === parts.length - 1 ? params : undefined;
    }
    if (part.startsWith("{")) params[part.slice(1, -1)] = segment;
    else if (part !== segment) return undefined;
  }
  return segments.length === parts.length && !forCollection ? params : undefined;
}

export type DocumentAccess = "read" | "create" | "update";

/** Whether the caller may do `access` on one document (or, with `forCollection`, list or query it). */
export function allowsDocument(
  access: DocumentAccess,
  segments: readonly string[],
  request: Omit<DocumentRequest, "params">,
  forCollection = false,
): boolean {
  for (const rule of DOCUMENT_RULES) {
    const params = matchPath(rule.path, segments, forCollection);
    if (params && rule[access]?.({ ...request, params })) return true;
  }
  return false;
}

export type ObjectAccess = "read" | "write";

/** Whether the caller may read, or write and delete, one Storage object. */
export function allowsObject(access: ObjectAccess, name: string, env: RuleEnv): boolean {
  const segments = name.split("/");
  return OBJECT_RULES.some((rule) => {
    const params = matchPath(rule.path, segments);
    return params !== undefined && (rule[access]?.({ env, params, name }) ?? false);
  });
}
