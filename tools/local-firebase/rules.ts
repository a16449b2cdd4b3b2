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
  /** Top-level fields of the document as it would be after a write. */
  readonly keys?: readonly string[];
}

export interface ObjectRequest {
  readonly env: RuleEnv;
  readonly params: Readonly<Record<string, string>>;
  /** The object's full name, such as "docs/ld-1/48213-BOL-20261221-090000.pdf". */
  readonly name: string;
  /** The object as stored now; undefined when there is none (a create). */
  readonly existing?: { readonly timeCreated: string };
  /** For an upload: what is sent. */
  readonly incoming?: { readonly contentType: string; readonly size: number };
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
  readonly create?: Check<ObjectRequest>;
  readonly update?: Check<ObjectRequest>;
  readonly delete?: Check<ObjectRequest>;
}

// ---- helpers the rules are written with ----

const textOf = (value: Value | undefined): string | undefined =>
  value && "stringValue" in value ? value.stringValue : undefined;

const text = (view: DataView, field: string): string | undefined => textOf(view(field));

const flag = (view: DataView, field: string): boolean | undefined => {
  const value = view(field);
  return value && "booleanValue" in value ? value.booleanValue : undefined;
};

const integer = (view: DataView, field: string): string | undefined => {
  const value = view(field);
  return value && "integerValue" in value ? value.integerValue : undefined;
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

const isText = (view: DataView, field: string, wanted: string): boolean => text(view, field) === wanted;

/** The incoming document holds no field but these (what the app writes there). */
const onlyFields =
  (allowed: readonly string[]): Check<DocumentRequest> =>
  (r) =>
    (r.keys ?? []).every((f) => allowed.includes(f));

/** The incoming `field` names the driver's own uid. */
const incomingOwn = (field: string): Check<DocumentRequest> => ownedBy(field, "incoming");

/** The incoming `field` is the driver's unit. */
const incomingUnit =
  (field: string): Check<DocumentRequest> =>
  (r) => {
    const unit = driverUnit(r.env);
    return unit !== "" && text(r.incoming, field) === unit;
  };

/** The load named by the incoming `loadId` is one of the driver's unit. */
const loadOfUnit: Check<DocumentRequest> = (r) => {
  const unit = driverUnit(r.env);
  const load = r.env.document(`loads/${text(r.incoming, "loadId") ?? ""}`)?.unit;
  return unit !== "" && load !== undefined && "stringValue" in load && load.stringValue === unit;
};

/** A stored record may be rewritten (a retry of the same action) only while the office has not acted on it. */
const stillPending: Check<DocumentRequest> = (r) => isText(r.resource, "status", "pending");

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

/** The phases the app steps a load through. */
const LOAD_PHASES = ["accepted", "arrived_shipper", "loaded", "at_delivery", "delivered"];

/** A POD is on file: the load's "pod" flag, which the project's function sets when a POD record lands. */
const podOnFile = (r: DocumentRequest): boolean => flag(r.resource, "pod") === true;

const loadProgress: Check<DocumentRequest> = (r) => {
  if (r.changed.includes("phase") && !LOAD_PHASES.includes(text(r.incoming, "phase") ?? "")) return false;
  if (r.changed.includes("accepted") && flag(r.incoming, "accepted") !== true) return false;
  if (r.changed.includes("status")) return isText(r.incoming, "status", "completed") && podOnFile(r);
  return true;
};

const THREAD_FIELDS = [
  "driverUid",
  "driverName",
  "unit",
  "lastText",
  "lastAt",
  "lastLoadNumber",
  "unreadForDesk",
  "unreadForDriver",
];

/** The thread stays the driver's: its uid and unit when given, and the driver's count only cleared. */
const ownThreadSummary: Check<DocumentRequest> = (r) =>
  (r.incoming("driverUid") === undefined || incomingOwn("driverUid")(r)) &&
  (r.incoming("unit") === undefined || incomingUnit("unit")(r)) &&
  (!r.changed.includes("unreadForDriver") || integer(r.incoming, "unreadForDriver") === "0");

const MESSAGE_FIELDS = [
  "from",
  "text",
  "photoPath",
  "storagePath",
  "type",
  "name",
  "contentType",
  "size",
  "loadNumber",
  "sentAt",
  "readByDesk",
  "readByDriver",
  "senderName",
  "driveFileId",
];

const driverMessage: Check<DocumentRequest> = (r) =>
  isText(r.incoming, "from", "driver") && flag(r.incoming, "readByDesk") === false;

const DOC_FIELDS = [
  "loadId",
  "loadNumber",
  "type",
  "uploader",
  "uploaderName",
  "uploadedAt",
  "status",
  "storagePath",
  "fileName",
];

const loadDocument: Check<DocumentRequest> = (r) =>
  ["POD", "BOL"].includes(text(r.incoming, "type") ?? "") &&
  isText(r.incoming, "status", "pending") &&
  (text(r.incoming, "storagePath") ?? "").startsWith(`docs/${text(r.incoming, "loadId") ?? ""}/`);

const DROP_FIELDS = [
  "driverUid",
  "unit",
  "loadId",
  "loadNumber",
  "kind",
  "storagePath",
  "fileName",
  "status",
];

const drop: Check<DocumentRequest> = (r) =>
  isText(r.incoming, "status", "pending") &&
  (text(r.incoming, "storagePath") ?? "").startsWith(`drops/${r.env.uid ?? ""}/`);

const DETENTION_FIELDS = [
  "driverUid",
  "loadId",
  "loadNumber",
  "stop",
  "location",
  "address",
  "arrived",
  "departed",
  "waited",
  "billable",
  "note",
  "status",
  "bolPath",
  "dispatcherId",
  "opened",
  "unit",
  "pickupLabel",
  "deliveryLabel",
];

const detentionRequest: Check<DocumentRequest> = (r) =>
  isText(r.incoming, "status", "pending") && flag(r.incoming, "opened") === false;

const DELETION_FIELDS = ["driverUid", "name", "unit", "requestedAt", "status"];

/** What a driver may create, and rewrite with the same checks (a retry of the same action). */
const createAndRetry = (create: Check<DocumentRequest>, retry: Check<DocumentRequest>) => ({
  create,
  update: all(retry, create),
});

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
      loadProgress,
    ),
  },
  { path: "inbox/{uid}/items/{itemId}", read: owner("uid") },
  {
    path: "threads/{uid}",
    read: owner("uid"),
    create: all(owner("uid"), onlyFields(THREAD_FIELDS), ownThreadSummary),
    update: all(owner("uid"), changesOnly(THREAD_FIELDS), ownThreadSummary),
  },
  {
    path: "threads/{uid}/messages/{messageId}",
    read: owner("uid"),
    ...createAndRetry(all(owner("uid"), onlyFields(MESSAGE_FIELDS), driverMessage), (r) =>
      isText(r.resource, "from", "driver"),
    ),
  },
  {
    path: "docs/{docId}",
    read: ownedBy("uploader"),
    ...createAndRetry(
      all(incomingOwn("uploader"), onlyFields(DOC_FIELDS), loadOfUnit, loadDocument),
      all(ownedBy("uploader"), stillPending),
    ),
  },
  {
    path: "drops/{id}",
    read: ownedBy("driverUid"),
    ...createAndRetry(
      all(incomingOwn("driverUid"), incomingUnit("unit"), onlyFields(DROP_FIELDS), loadOfUnit, drop),
      all(ownedBy("driverUid"), stillPending),
    ),
  },
  {
    path: "detention/{id}",
    read: ownedBy("driverUid"),
    ...createAndRetry(
      all(
        incomingOwn("driverUid"),
        incomingUnit("unit"),
        onlyFields(DETENTION_FIELDS),
        loadOfUnit,
        detentionRequest,
      ),
      all(ownedBy("driverUid"), stillPending),
    ),
  },
  { path: "statements/{statementId}", read: ownedBy("driverUid") },
  {
    path: "deletionRequests/{uid}",
    ...createAndRetry(
      all(owner("uid"), incomingOwn("driverUid"), onlyFields(DELETION_FIELDS), (r) =>
        isText(r.incoming, "status", "pending"),
      ),
      stillPending,
    ),
  },
];

const loadOfDriverUnit: Check<ObjectRequest> = (r) => {
  const unit = driverUnit(r.env);
  const load = r.env.document(`loads/${r.params.loadId}`)?.unit;
  return unit !== "" && load !== undefined && "stringValue" in load && load.stringValue === unit;
};

/** The largest file the app sends. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** How long after an upload the same action may still rewrite or remove its file. */
const RETRY_WINDOW_MS = 10 * 60 * 1000;

/** An upload of one of `types`, named exactly (as the Storage rules compare them), up to 20 MB. */
const upload =
  (...types: string[]): Check<ObjectRequest> =>
  (r) =>
    r.incoming !== undefined && types.includes(r.incoming.contentType) && r.incoming.size <= MAX_UPLOAD_BYTES;

/** An object uploaded moments ago: a retry rewrites it, a refused record write removes it. */
const fresh: Check<ObjectRequest> = (r) =>
  r.existing !== undefined && Date.now() - Date.parse(r.existing.timeCreated) < RETRY_WINDOW_MS;

/**
 * A chat file whose message was never written: the app's clean-up after a refused message. The
 * message id is the file name up to its first "." (ids have none), so every name made from a sent
 * message's id stays.
 */
const noMessageFor: Check<ObjectRequest> = (r) => {
  const id = (r.params.file ?? "").split(".")[0] ?? "";
  return r.env.document(`threads/${r.params.uid}/messages/${id}`) === undefined;
};

const PDF = "application/pdf";

const OBJECT_RULES: readonly ObjectRule[] = [
  {
    path: "docs/{loadId}/**",
    read: loadOfDriverUnit,
    create: all(loadOfDriverUnit, upload(PDF)),
    update: all(loadOfDriverUnit, upload(PDF), fresh),
    delete: all(loadOfDriverUnit, fresh),
  },
  {
    path: "drops/{uid}/**",
    read: owner("uid"),
    create: all(owner("uid"), upload(PDF)),
    update: all(owner("uid"), upload(PDF), fresh),
    delete: all(owner("uid"), fresh),
  },
  {
    path: "messages/{uid}/{file}",
    read: owner("uid"),
    create: all(owner("uid"), upload("image/jpeg", "image/png", PDF)),
    update: all(owner("uid"), upload("image/jpeg", "image/png", PDF), fresh),
    delete: all(owner("uid"), noMessageFor),
  },
  { path: "messages/{uid}/**", read: owner("uid") },
  // By path, like the Storage rules, which cannot look for the statement that names a file.
  { path: "statements/{uid}/**", read: owner("uid") },
];

/**
 * The access each rule path grants at all, by path: "read", "create", "update", "delete" (whatever
 * its conditions). The rules files are checked against it, path by path.
 */
export function ruleAccess(): { documents: Record<string, string[]>; objects: Record<string, string[]> } {
  const granted = (rules: readonly (DocumentRule | ObjectRule)[]) =>
    Object.fromEntries(
      rules.map((rule) => [
        rule.path,
        (["read", "create", "update", "delete"] as const).filter((access) => access in rule),
      ]),
    );
  return { documents: granted(DOCUMENT_RULES), objects: granted(OBJECT_RULES) };
}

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
    // As in the rules language: the rest of the path, any number of segments (none too).
    if (part === "**") return params;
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

export type ObjectAccess = "read" | "create" | "update" | "delete";

/** Whether the caller may read, create, overwrite or delete one Storage object. */
export function allowsObject(
  access: ObjectAccess,
  name: string,
  request: Omit<ObjectRequest, "params" | "name">,
): boolean {
  const segments = name.split("/");
  return OBJECT_RULES.some((rule) => {
    const params = matchPath(rule.path, segments);
    return params !== undefined && (rule[access]?.({ ...request, params, name }) ?? false);
  });
}
