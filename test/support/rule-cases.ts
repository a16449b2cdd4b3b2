// The access rules as one table of cases: each the app's own read or write, or its near miss, by
// one caller on the seeded data, with the answer the rules must give. The same table runs against
// the local stand-in (tools/local-firebase/rules.test.ts) and against the official emulators with
// the shipped rules files (scripts/rules-emulators.ts, where Java is at hand).

import { MAX_UPLOAD_BYTES } from "../../tools/local-firebase/rules";
import {
  DETENTION,
  DRIVER,
  LEGACY_BUCKET,
  LOADS,
  MESSAGES,
  OBJECTS,
  OTHER_DRIVER,
  STATEMENTS,
  UPLOADS,
} from "../../tools/local-firebase/seed";
import {
  deletionRecord,
  detentionRecord,
  driverMessage,
  dropRecord,
  loadDocumentRecord,
  threadSummary,
} from "./app-writes";

/** Fields in the form the REST interface takes ({"stringValue": …} and the like). */
export type Fields = Readonly<Record<string, unknown>>;

/** Who makes the request: the seeded driver, the second driver, or a caller without a token. */
export type Who = "driver" | "otherDriver" | "nobody";

/**
 * What is asked. Firestore: "get" a document; "set" it whole (a write without a mask, a create or
 * a replacement); "update" the given fields (a write under a mask naming them). Storage: "upload"
 * an object of a content type and size; "download" it; "remove" it.
 */
export type RuleOperation = "get" | "set" | "update" | "upload" | "download" | "remove";

/** An upload's content type and size in bytes. */
export interface UploadData {
  /**
   * The type is kept as written, capitals and parameters included. The table expects
   * "Application/PDF" and "image/jpeg; q=1" to be denied, though "application/pdf" and
   * "image/jpeg" are allowed in the right folder.
   */
  readonly contentType: string;
  /**
   * Only a number is stated here, no bytes. The limit itself still counts as allowed:
   * MAX_UPLOAD_BYTES passes for a chat PDF, while MAX_UPLOAD_BYTES + 1 is refused for a load's
   * PDF.
   */
  readonly size: number;
}

/** A request made before the case's own, by the same caller; it must be allowed. */
export interface RuleStep {
  /**
   * A step gives its path in full and takes nothing from the case. In the rows below it is the
   * same path as the case's own, because what is tested there is a second request to something the
   * caller has just made.
   */
  readonly path: string;
  readonly operation: RuleOperation;
  /**
   * The type does not tie the data to the operation: "set" needs Fields and "upload" needs
   * UploadData, yet a mix-up still compiles.
   */
  readonly data?: Fields | UploadData;
}

/**
 * A case holds the request (path, operation, data, who, bucket), the answer expected for it, and
 * the state it starts from (office, officeObjects, before). The office fields put data in place
 * without asking the rules, so they can stand for work done by others, such as the pod flag on a
 * load; the steps in `before` go through the rules as the caller.
 */
export interface RuleCase {
  /** The name the rules table in ARCHITECTURE.md refers to. */
  readonly name: string;
  /** A document path, or an object name in the project's bucket (`bucket` for another). */
  readonly path: string;
  /**
   * Decides which service is asked as well, since both use the same prefixes: "docs/48213-POD-1"
   * under "set" is a Firestore document, while a name starting with "docs/" under "upload" is a
   * Storage object.
   */
  readonly operation: RuleOperation;
  /** The fields written, or what is uploaded. */
  readonly data?: Fields | UploadData;
  /**
   * Rows leave this out unless the caller is someone other than the seeded driver; RULE_CASES then
   * fills in "driver".
   */
  readonly who: Who;
  /**
   * The answer to the case's own request alone. For the file with a second dot in its name, the
   * upload in `before` must go through and only the removal after it is denied.
   */
  readonly expected: "allowed" | "denied";
  /**
   * Has a meaning for Storage operations only, as a document path knows no bucket. One row sets
   * it, to repeat an allowed PDF upload against LEGACY_BUCKET with path, type and size unchanged.
   */
  readonly bucket?: string;
  /** Fields the office sets first on documents (merged into the seeded ones), rules aside. */
  readonly office?: Readonly<Record<string, Fields>>;
  /** Objects the office puts first, rules aside: name → content type. */
  readonly officeObjects?: Readonly<Record<string, string>>;
  /**
   * For state that must come from the caller's own requests, such as the first upload before a
   * retry. A RuleStep has neither `who` nor `bucket`, so what another party wrote belongs in
   * `office` or `officeObjects`.
   */
  readonly before?: readonly RuleStep[];
}

/**
 * Goes by the operation and not by the path, because collections and folders share names such as
 * docs, drops and statements. A Storage operation added to RuleOperation must be added here too,
 * or it counts as a Firestore one.
 */
export const isStorage = (operation: RuleOperation): boolean =>
  operation === "upload" || operation === "download" || operation === "remove";

/**
 * null stands for a request without a token. A caller added to Who without a branch here would
 * also end up as null, and its denied cases could then pass for the wrong reason.
 */
export const uidOf = (who: Who): string | null =>
  who === "driver" ? DRIVER.uid : who === "otherDriver" ? OTHER_DRIVER.uid : null;

/**
 * The REST form wraps each value in an object whose key names its type, so s("t") gives {
 * stringValue: "t" }.
 */
const s = (stringValue: string) => ({ stringValue });
const b = (booleanValue: boolean) => ({ booleanValue });
/**
 * The REST form carries integers as decimal text, so i(5) gives { integerValue: "5" }. The
 * argument must be a whole number: 1.5 would become "1.5", which is no integer.
 */
const i = (integerValue: number) => ({ integerValue: String(integerValue) });
/**
 * The caller of every case that does not set `who`. A path or record built with UID is therefore
 * the caller's own, and its counterpart in the denied rows uses OTHER_DRIVER.uid.
 */
const UID = DRIVER.uid;
const UNIT = DRIVER.unit;
/**
 * The load the allowed rows read, step forward and file records for; LOADS.otherUnit is its
 * counterpart in the denied rows.
 */
const LOAD = LOADS.current.id;
const PDF = "application/pdf";
/**
 * Four bytes unless a row says otherwise, as size matters only to the rows that pass one. The
 * retry case uploads 4 bytes in `before` and then 8, so the second upload really replaces the
 * first with something different.
 */
const pdf = (size = 4): UploadData => ({ contentType: PDF, size });
const typed = (contentType: string, size = 4): UploadData => ({ contentType, size });

/**
 * The order must match the destructuring in RULE_CASES. `data` cannot be left out: reads and
 * removals write undefined there, or the answer would slide into its place. What only some rows
 * need (who, bucket, office, officeObjects, before) goes into `more`, whose keys win over those
 * given by position.
 */
type Row = [
  name: string,
  path: string,
  operation: RuleOperation,
  data: Fields | UploadData | undefined,
  expected: "allowed" | "denied",
  more?: Partial<RuleCase>,
];

/**
 * Many denied rows take an allowed request and change one thing, so that a refusal can be put down
 * to that change: detentionRecord(UID, UNIT, LOAD) is allowed, the same with an amount is denied.
 * Rows share paths ("docs/48213-POD-1" occurs in four), so a row must not count on what an earlier
 * one wrote; anything it needs beyond the seed goes into its last element. Give a new denied row
 * an allowed neighbour, since rules that refuse everything would pass the denied rows alone.
 */
const rows: Row[] = [
  // Reads.
  ["office: read without a token", "office/contact", "get", undefined, "allowed", { who: "nobody" }],
  ["drivers: the own record", `drivers/${UID}`, "get", undefined, "allowed"],
  ["drivers: another's record", `drivers/${OTHER_DRIVER.uid}`, "get", undefined, "denied"],
  ["loads: a load of the unit", `loads/${LOAD}`, "get", undefined, "allowed"],
  ["loads: a load of another unit", `loads/${LOADS.otherUnit.id}`, "get", undefined, "denied"],
  ["threads: another driver's thread read", `threads/${OTHER_DRIVER.uid}`, "get", undefined, "denied"],
  ["statements: another's statement", `statements/${STATEMENTS.otherDriver}`, "get", undefined, "denied"],
  ["docs: another unit's record", `docs/${UPLOADS.bolOtherUnit}`, "get", undefined, "denied"],

  // Firestore writes.
  ["drivers: the own push token", `drivers/${UID}`, "update", { fcmToken: s("t") }, "allowed"],
  ["drivers: another field", `drivers/${UID}`, "update", { unit: s("202") }, "denied"],
  ["office: no writes", "office/contact", "update", { dispatchPhone: s("x") }, "denied"],
  [
    "loads: a status step",
    `loads/${LOAD}`,
    "update",
    { phase: s("loaded"), loadedAt: s("9:05 AM") },
    "allowed",
  ],
  [
    "loads: accepting",
    `loads/${LOADS.offer.id}`,
    "update",
    { accepted: b(true), phase: s("accepted") },
    "allowed",
  ],
  ["loads: a phase the app has none of", `loads/${LOAD}`, "update", { phase: s("cancelled") }, "denied"],
  ["loads: un-accepting", `loads/${LOAD}`, "update", { accepted: b(false) }, "denied"],
  ["loads: another unit", `loads/${LOAD}`, "update", { unit: s("202") }, "denied"],
  ["loads: a field the app never writes", `loads/${LOAD}`, "update", { rate: i(9999) }, "denied"],
  ["loads: another unit's load", `loads/${LOADS.otherUnit.id}`, "update", { phase: s("loaded") }, "denied"],
  ["loads: completed without a POD", `loads/${LOAD}`, "update", { status: s("completed") }, "denied"],
  [
    "loads: completed once its POD record is on file",
    `loads/${LOAD}`,
    "update",
    { status: s("completed") },
    "allowed",
    // The project's function sets the flag when a POD record lands.
    { office: { [`loads/${LOAD}`]: { pod: b(true) } } },
  ],
  [
    "loads: a status other than completed",
    `loads/${LOAD}`,
    "update",
    { status: s("cancelled") },
    "denied",
    { office: { [`loads/${LOAD}`]: { pod: b(true) } } },
  ],
  ["threads: the summary", `threads/${UID}`, "update", threadSummary(UID, UNIT), "allowed"],
  ["threads: the driver's count cleared", `threads/${UID}`, "update", { unreadForDriver: i(0) }, "allowed"],
  ["threads: the driver's count set", `threads/${UID}`, "update", { unreadForDriver: i(5) }, "denied"],
  [
    "threads: pointed at another driver",
    `threads/${UID}`,
    "update",
    threadSummary(UID, UNIT, { driverUid: s(OTHER_DRIVER.uid) }),
    "denied",
  ],
  ["threads: another unit", `threads/${UID}`, "update", threadSummary(UID, "202"), "denied"],
  ["threads: a field the app never writes", `threads/${UID}`, "update", { dispatcherId: s("x") }, "denied"],
  [
    "threads: another driver's thread",
    `threads/${OTHER_DRIVER.uid}`,
    "update",
    { lastText: s("x") },
    "denied",
  ],
  ["messages: the driver's message", `threads/${UID}/messages/m-1`, "set", driverMessage(), "allowed"],
  [
    "messages: the same message again (a retry)",
    `threads/${UID}/messages/m-1`,
    "set",
    driverMessage(),
    "allowed",
    { before: [{ path: `threads/${UID}/messages/m-1`, operation: "set", data: driverMessage() }] },
  ],
  [
    "messages: posted as dispatch",
    `threads/${UID}/messages/m-2`,
    "set",
    driverMessage({ from: s("dispatch") }),
    "denied",
  ],
  [
    "messages: marked read by the desk",
    `threads/${UID}/messages/m-2`,
    "set",
    driverMessage({ readByDesk: b(true) }),
    "denied",
  ],
  [
    "messages: a field the app never writes",
    `threads/${UID}/messages/m-2`,
    "set",
    driverMessage({ pinned: b(true) }),
    "denied",
  ],
  [
    "messages: dispatch's message rewritten",
    `threads/${UID}/messages/${MESSAGES.gateCode}`,
    "set",
    driverMessage(),
    "denied",
  ],
  ["docs: a POD record", "docs/48213-POD-1", "set", loadDocumentRecord(UID, LOAD), "allowed"],
  [
    "docs: a BOL record",
    "docs/48213-BOL-1",
    "set",
    loadDocumentRecord(UID, LOAD, { type: s("BOL") }),
    "allowed",
  ],
  [
    "docs: marked approved",
    "docs/48213-POD-1",
    "set",
    loadDocumentRecord(UID, LOAD, { status: s("approved") }),
    "denied",
  ],
  [
    "docs: a kind drivers do not file there",
    "docs/48213-RC-1",
    "set",
    loadDocumentRecord(UID, LOAD, { type: s("RC") }),
    "denied",
  ],
  [
    "docs: another unit's load",
    "docs/48300-POD-1",
    "set",
    loadDocumentRecord(UID, LOADS.otherUnit.id, { storagePath: s(`docs/${LOADS.otherUnit.id}/x.pdf`) }),
    "denied",
  ],
  [
    "docs: a file outside the load's folder",
    "docs/48213-POD-1",
    "set",
    loadDocumentRecord(UID, LOAD, { storagePath: s("docs/ld-48300/x.pdf") }),
    "denied",
  ],
  [
    "docs: in another's name",
    "docs/48213-POD-1",
    "set",
    loadDocumentRecord(OTHER_DRIVER.uid, LOAD),
    "denied",
  ],
  [
    "docs: rewritten after the office acted",
    `docs/${UPLOADS.podCompleted}`,
    "set",
    loadDocumentRecord(UID, LOADS.completed.id),
    "denied",
  ],
  ["drops: a drop record", "drops/48213-Lumper-1", "set", dropRecord(UID, UNIT, LOAD), "allowed"],
  ["drops: another unit", "drops/48213-Lumper-1", "set", dropRecord(UID, "202", LOAD), "denied"],
  [
    "drops: marked approved",
    "drops/48213-Lumper-1",
    "set",
    dropRecord(UID, UNIT, LOAD, { status: s("approved") }),
    "denied",
  ],
  [
    "drops: another unit's load",
    "drops/48300-Lumper-1",
    "set",
    dropRecord(UID, UNIT, LOADS.otherUnit.id),
    "denied",
  ],
  ["detention: a request", "detention/det-1", "set", detentionRecord(UID, UNIT, LOAD), "allowed"],
  [
    "detention: approved by the driver with an amount",
    "detention/det-1",
    "set",
    detentionRecord(UID, UNIT, LOAD, { status: s("approved"), amount: s("$90.00") }),
    "denied",
  ],
  [
    "detention: with an amount",
    "detention/det-1",
    "set",
    detentionRecord(UID, UNIT, LOAD, { amount: s("$90.00") }),
    "denied",
  ],
  [
    "detention: with a reason",
    "detention/det-1",
    "set",
    detentionRecord(UID, UNIT, LOAD, { reason: s("ok") }),
    "denied",
  ],
  [
    "detention: opened",
    "detention/det-1",
    "set",
    detentionRecord(UID, UNIT, LOAD, { opened: b(true) }),
    "denied",
  ],
  [
    "detention: another unit's load",
    "detention/det-1",
    "set",
    detentionRecord(UID, UNIT, LOADS.otherUnit.id),
    "denied",
  ],
  [
    "detention: in another's name",
    "detention/det-1",
    "set",
    detentionRecord(OTHER_DRIVER.uid, UNIT, LOAD),
    "denied",
  ],
  [
    "detention: rewritten after the office decided",
    `detention/${DETENTION.approved}`,
    "set",
    detentionRecord(UID, UNIT, LOAD),
    "denied",
  ],
  [
    "deletionRequests: the own request",
    `deletionRequests/${UID}`,
    "update",
    deletionRecord(UID, UNIT),
    "allowed",
  ],
  [
    "deletionRequests: set to done",
    `deletionRequests/${UID}`,
    "update",
    deletionRecord(UID, UNIT, { status: s("done") }),
    "denied",
  ],
  [
    "deletionRequests: sent again after the office acted",
    `deletionRequests/${UID}`,
    "update",
    deletionRecord(UID, UNIT),
    "denied",
    {
      office: {
        [`deletionRequests/${UID}`]: {
          driverUid: s(UID),
          name: s("x"),
          unit: s(UNIT),
          status: s("approved"),
        },
      },
    },
  ],
  [
    "deletionRequests: another's request",
    `deletionRequests/${OTHER_DRIVER.uid}`,
    "update",
    deletionRecord(OTHER_DRIVER.uid, "202"),
    "denied",
  ],

  // Storage.
  ["docs: a PDF for a load of the unit", `docs/${LOAD}/a.pdf`, "upload", pdf(), "allowed"],
  [
    "docs: a PDF in the legacy bucket",
    `docs/${LOAD}/a.pdf`,
    "upload",
    pdf(),
    "allowed",
    { bucket: LEGACY_BUCKET },
  ],
  ["docs: a JPEG", `docs/${LOAD}/a.jpg`, "upload", typed("image/jpeg"), "denied"],
  ["docs: an HTML file", `docs/${LOAD}/a.html`, "upload", typed("text/html"), "denied"],
  ["docs: a PDF's type in capitals", `docs/${LOAD}/a.pdf`, "upload", typed("Application/PDF"), "denied"],
  ["docs: over 20 MB", `docs/${LOAD}/a.pdf`, "upload", pdf(MAX_UPLOAD_BYTES + 1), "denied"],
  ["docs: another unit's load", `docs/${LOADS.otherUnit.id}/a.pdf`, "upload", pdf(), "denied"],
  ["docs: a file of the unit's load", OBJECTS.bolCurrent, "download", undefined, "allowed"],
  ["docs: a file of another unit's load", OBJECTS.bolOtherUnit, "download", undefined, "denied"],
  [
    "docs: a retry rewrites its fresh file",
    `docs/${LOAD}/48213-POD-retry.pdf`,
    "upload",
    pdf(8),
    "allowed",
    { before: [{ path: `docs/${LOAD}/48213-POD-retry.pdf`, operation: "upload", data: pdf() }] },
  ],
  [
    "docs: a fresh file whose record was refused is removed",
    `docs/${LOAD}/48213-POD-retry.pdf`,
    "remove",
    undefined,
    "allowed",
    { before: [{ path: `docs/${LOAD}/48213-POD-retry.pdf`, operation: "upload", data: pdf() }] },
  ],
  ["drops: a PDF in the own box", `drops/${UID}/a.pdf`, "upload", pdf(), "allowed"],
  ["drops: another's box", `drops/${OTHER_DRIVER.uid}/a.pdf`, "upload", pdf(), "denied"],
  ["drops: a PNG", `drops/${UID}/a.png`, "upload", typed("image/png"), "denied"],
  ["messages: a JPEG", `messages/${UID}/m-1.jpg`, "upload", typed("image/jpeg"), "allowed"],
  ["messages: a PNG", `messages/${UID}/m-1.png`, "upload", typed("image/png"), "allowed"],
  ["messages: a PDF of 20 MB", `messages/${UID}/m-1.pdf`, "upload", pdf(MAX_UPLOAD_BYTES), "allowed"],
  ["messages: 60 MB", `messages/${UID}/m-1.pdf`, "upload", pdf(60 * 1024 * 1024), "denied"],
  [
    "messages: an HTML file",
    `messages/${UID}/m-1.html`,
    "upload",
    typed("text/html; charset=utf-8"),
    "denied",
  ],
  [
    "messages: a JPEG's type with a parameter",
    `messages/${UID}/m-1.jpg`,
    "upload",
    typed("image/jpeg; q=1"),
    "denied",
  ],
  [
    "messages: another's folder",
    `messages/${OTHER_DRIVER.uid}/m-1.jpg`,
    "upload",
    typed("image/jpeg"),
    "denied",
  ],
  ["messages: the own photo", OBJECTS.officePhoto, "download", undefined, "allowed"],
  ["messages: another's photo", OBJECTS.otherDriverPhoto, "download", undefined, "denied"],
  ["messages: the office's photo deleted", OBJECTS.officePhoto, "remove", undefined, "denied"],
  ["messages: a sent file deleted", OBJECTS.driverPdf, "remove", undefined, "denied"],
  [
    "messages: an unsent chat file goes",
    `messages/${UID}/m-unsent.jpg`,
    "remove",
    undefined,
    "allowed",
    { before: [{ path: `messages/${UID}/m-unsent.jpg`, operation: "upload", data: typed("image/jpeg") }] },
  ],
  [
    // The message id is the name up to its first ".": a sent message keeps every file named after it.
    "messages: a file named after a sent message, with a second dot",
    `messages/${UID}/${MESSAGES.driverPdf}.copy.pdf`,
    "remove",
    undefined,
    "denied",
    {
      before: [{ path: `messages/${UID}/${MESSAGES.driverPdf}.copy.pdf`, operation: "upload", data: pdf() }],
    },
  ],
  ["statements: the own PDF", OBJECTS.statementPdf, "download", undefined, "allowed"],
  ["statements: another's PDF", OBJECTS.otherDriverStatementPdf, "download", undefined, "denied"],
  [
    "statements: another's PDF named by the own statement",
    OBJECTS.otherDriverStatementPdf,
    "download",
    undefined,
    "denied",
    { office: { [`statements/${STATEMENTS.withLines}`]: { pdfPath: s(OBJECTS.otherDriverStatementPdf) } } },
  ],
  [
    "statements: an own PDF no statement names",
    `statements/${UID}/unlisted.pdf`,
    "download",
    undefined,
    "allowed",
    { officeObjects: { [`statements/${UID}/unlisted.pdf`]: PDF } },
  ],
  ["statements: a PDF over a statement", OBJECTS.statementPdf, "upload", pdf(), "denied"],
  [
    "statements: a PDF without a token",
    OBJECTS.statementPdf,
    "download",
    undefined,
    "denied",
    { who: "nobody" },
  ],
];

/**
 * `...more` has to come last. The first row's { who: "nobody" } then replaces the default
 * "driver"; with the spread in front, the cases without a token would run as the driver. Spreading
 * undefined adds nothing, so a row of five elements gets the six named fields and no more. For
 * reads and removals the `data` key is there with the value undefined.
 */
export const RULE_CASES: readonly RuleCase[] = rows.map(([name, path, operation, data, expected, more]) => ({
  name,
  path,
  operation,
  data,
  who: "driver",
  expected,
  ...more,
}));
