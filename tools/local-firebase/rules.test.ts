import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  deletionRecord,
  detentionRecord,
  driverMessage,
  dropRecord,
  loadDocumentRecord,
  threadSummary,
} from "../../test/support/app-writes";
import {
  type PrivateStandIn,
  privateStandIn,
  type SignedIn,
  signIn,
} from "../../test/support/local-firebase";
import { MAX_UPLOAD_BYTES } from "./rules";
import {
  DEFAULT_BUCKET,
  DETENTION,
  DRIVER,
  LEGACY_BUCKET,
  LOADS,
  MESSAGES,
  OBJECTS,
  OTHER_DRIVER,
  UPLOADS,
} from "./seed";

// What a driver may write, case by case: each rule lets through exactly what the app writes and
// refuses the near miss. The names of the cases are the ones the rules table in the docs refers to.

let local: PrivateStandIn;
let me: SignedIn;
beforeAll(async () => {
  [local, me] = await Promise.all([privateStandIn(), signIn(DRIVER)]);
});
afterAll(() => local.stop());
beforeEach(() => local.admin.reset());

const s = (stringValue: string) => ({ stringValue });
const b = (booleanValue: boolean) => ({ booleanValue });
const i = (integerValue: number) => ({ integerValue: String(integerValue) });
const UID = DRIVER.uid;
const UNIT = DRIVER.unit;
const LOAD = LOADS.current.id;

function patch(path: string, fields: unknown, mask?: readonly string[]) {
  const query = mask ? `?${mask.map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`).join("&")}` : "";
  return fetch(`${local.docs}/${path}${query}`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${me.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ fields }),
  });
}

/** The fields of a masked write of `fields`: the mask names each of them. */
const masked = (path: string, fields: Record<string, unknown>) => patch(path, fields, Object.keys(fields));

type Setup = () => Promise<unknown>;
const approved = (path: string, data: Record<string, unknown>) => () =>
  local.admin.setDocument(path, { ...data, status: "approved" });

describe("Firestore writes", () => {
  it.each<[string, number, () => Promise<Response>, Setup?]>([
    ["drivers: the own push token", 200, () => masked(`drivers/${UID}`, { fcmToken: s("t") })],
    ["drivers: another field", 403, () => masked(`drivers/${UID}`, { unit: s("202") })],
    [
      "loads: a status step",
      200,
      () => masked(`loads/${LOAD}`, { phase: s("loaded"), loadedAt: s("9:05 AM") }),
    ],
    [
      "loads: accepting",
      200,
      () => masked(`loads/${LOADS.offer.id}`, { accepted: b(true), phase: s("accepted") }),
    ],
    ["loads: a phase the app has none of", 403, () => masked(`loads/${LOAD}`, { phase: s("cancelled") })],
    ["loads: un-accepting", 403, () => masked(`loads/${LOAD}`, { accepted: b(false) })],
    ["loads: another unit", 403, () => masked(`loads/${LOAD}`, { unit: s("202") })],
    ["loads: a field the app never writes", 403, () => masked(`loads/${LOAD}`, { rate: i(9999) })],
    ["loads: another unit's load", 403, () => masked(`loads/${LOADS.otherUnit.id}`, { phase: s("loaded") })],
    ["loads: completed without a POD", 403, () => masked(`loads/${LOAD}`, { status: s("completed") })],
    [
      "loads: completed once its POD record is on file",
      200,
      () => masked(`loads/${LOAD}`, { status: s("completed") }),
      () => patch(`docs/48213-POD-1`, loadDocumentRecord(UID, LOAD)),
    ],
    ["loads: a status other than completed", 403, () => masked(`loads/${LOAD}`, { status: s("cancelled") })],
    ["threads: the summary", 200, () => masked(`threads/${UID}`, threadSummary(UID, UNIT))],
    ["threads: the driver's count cleared", 200, () => masked(`threads/${UID}`, { unreadForDriver: i(0) })],
    ["threads: the driver's count set", 403, () => masked(`threads/${UID}`, { unreadForDriver: i(5) })],
    [
      "threads: pointed at another driver",
      403,
      () => masked(`threads/${UID}`, threadSummary(UID, UNIT, { driverUid: s(OTHER_DRIVER.uid) })),
    ],
    ["threads: another unit", 403, () => masked(`threads/${UID}`, threadSummary(UID, "202"))],
    ["threads: a field the app never writes", 403, () => masked(`threads/${UID}`, { dispatcherId: s("x") })],
    [
      "threads: another driver's thread",
      403,
      () => masked(`threads/${OTHER_DRIVER.uid}`, { lastText: s("x") }),
    ],
    ["messages: the driver's message", 200, () => patch(`threads/${UID}/messages/m-1`, driverMessage())],
    [
      "messages: the same message again (a retry)",
      200,
      () => patch(`threads/${UID}/messages/m-1`, driverMessage()),
      () => patch(`threads/${UID}/messages/m-1`, driverMessage()),
    ],
    [
      "messages: posted as dispatch",
      403,
      () => patch(`threads/${UID}/messages/m-2`, driverMessage({ from: s("dispatch") })),
    ],
    [
      "messages: marked read by the desk",
      403,
      () => patch(`threads/${UID}/messages/m-2`, driverMessage({ readByDesk: b(true) })),
    ],
    [
      "messages: a field the app never writes",
      403,
      () => patch(`threads/${UID}/messages/m-2`, driverMessage({ pinned: b(true) })),
    ],
    [
      "messages: dispatch's message rewritten",
      403,
      () => patch(`threads/${UID}/messages/${MESSAGES.gateCode}`, driverMessage()),
    ],
    ["docs: a POD record", 200, () => patch("docs/48213-POD-1", loadDocumentRecord(UID, LOAD))],
    [
      "docs: a BOL record",
      200,
      () => patch("docs/48213-BOL-1", loadDocumentRecord(UID, LOAD, { type: s("BOL") })),
    ],
    [
      "docs: marked approved",
      403,
      () => patch("docs/48213-POD-1", loadDocumentRecord(UID, LOAD, { status: s("approved") })),
    ],
    [
      "docs: a kind drivers do not file there",
      403,
      () => patch("docs/48213-RC-1", loadDocumentRecord(UID, LOAD, { type: s("RC") })),
    ],
    [
      "docs: another unit's load",
      403,
      () =>
        patch(
          "docs/48300-POD-1",
          loadDocumentRecord(UID, LOADS.otherUnit.id, { storagePath: s(`docs/${LOADS.otherUnit.id}/x.pdf`) }),
        ),
    ],
    [
      "docs: a file outside the load's folder",
      403,
      () =>
        patch("docs/48213-POD-1", loadDocumentRecord(UID, LOAD, { storagePath: s("docs/ld-48300/x.pdf") })),
    ],
    [
      "docs: in another's name",
      403,
      () => patch("docs/48213-POD-1", loadDocumentRecord(OTHER_DRIVER.uid, LOAD)),
    ],
    [
      "docs: rewritten after the office acted",
      403,
      () => patch(`docs/${UPLOADS.podCompleted}`, loadDocumentRecord(UID, LOADS.completed.id)),
    ],
    ["drops: a drop record", 200, () => patch("drops/48213-Lumper-1", dropRecord(UID, UNIT, LOAD))],
    ["drops: another unit", 403, () => patch("drops/48213-Lumper-1", dropRecord(UID, "202", LOAD))],
    [
      "drops: marked approved",
      403,
      () => patch("drops/48213-Lumper-1", dropRecord(UID, UNIT, LOAD, { status: s("approved") })),
    ],
    [
      "drops: another unit's load",
      403,
      () => patch("drops/48300-Lumper-1", dropRecord(UID, UNIT, LOADS.otherUnit.id)),
    ],
    ["detention: a request", 200, () => patch("detention/det-1", detentionRecord(UID, UNIT, LOAD))],
    [
      "detention: approved by the driver with an amount",
      403,
      () =>
        patch(
          "detention/det-1",
          detentionRecord(UID, UNIT, LOAD, { status: s("approved"), amount: s("$90.00") }),
        ),
    ],
    [
      "detention: with an amount",
      403,
      () => patch("detention/det-1", detentionRecord(UID, UNIT, LOAD, { amount: s("$90.00") })),
    ],
    [
      "detention: with a reason",
      403,
      () => patch("detention/det-1", detentionRecord(UID, UNIT, LOAD, { reason: s("ok") })),
    ],
    [
      "detention: opened",
      403,
      () => patch("detention/det-1", detentionRecord(UID, UNIT, LOAD, { opened: b(true) })),
    ],
    [
      "detention: another unit's load",
      403,
      () => patch("detention/det-1", detentionRecord(UID, UNIT, LOADS.otherUnit.id)),
    ],
    [
      "detention: in another's name",
      403,
      () => patch("detention/det-1", detentionRecord(OTHER_DRIVER.uid, UNIT, LOAD)),
    ],
    [
      "detention: rewritten after the office decided",
      403,
      () => patch(`detention/${DETENTION.approved}`, detentionRecord(UID, UNIT, LOAD)),
    ],
    [
      "deletionRequests: the own request",
      200,
      () => masked(`deletionRequests/${UID}`, deletionRecord(UID, UNIT)),
    ],
    [
      "deletionRequests: set to done",
      403,
      () => masked(`deletionRequests/${UID}`, deletionRecord(UID, UNIT, { status: s("done") })),
    ],
    [
      "deletionRequests: sent again after the office acted",
      403,
      () => masked(`deletionRequests/${UID}`, deletionRecord(UID, UNIT)),
      approved(`deletionRequests/${UID}`, { driverUid: UID, name: "x", unit: UNIT }),
    ],
    [
      "deletionRequests: another's request",
      403,
      () => masked(`deletionRequests/${OTHER_DRIVER.uid}`, deletionRecord(OTHER_DRIVER.uid, "202")),
    ],
    ["office: no writes", 403, () => masked("office/contact", { dispatchPhone: s("x") })],
  ])("%s → %i", async (_, status, write, setup) => {
    if (setup) expect((await ((await setup()) as Response | undefined))?.status ?? 200).toBe(200);
    expect((await write()).status).toBe(status);
  });
});

describe("Storage writes", () => {
  const objectUrl = (name: string, bucket = DEFAULT_BUCKET) =>
    `${local.storage}/v0/b/${bucket}/o/${encodeURIComponent(name)}`;
  const upload = (name: string, type: string, size = 4, bucket = DEFAULT_BUCKET) =>
    fetch(`${local.storage}/v0/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${me.idToken}`, "content-type": type },
      body: new Uint8Array(size),
    });
  const remove = (name: string) =>
    fetch(objectUrl(name), { method: "DELETE", headers: { authorization: `Bearer ${me.idToken}` } });
  const PDF = "application/pdf";

  it.each<[string, number, () => Promise<Response>]>([
    ["docs: a PDF for a load of the unit", 200, () => upload(`docs/${LOAD}/a.pdf`, PDF)],
    ["docs: a PDF in the legacy bucket", 200, () => upload(`docs/${LOAD}/a.pdf`, PDF, 4, LEGACY_BUCKET)],
    ["docs: a JPEG", 403, () => upload(`docs/${LOAD}/a.jpg`, "image/jpeg")],
    ["docs: an HTML file", 403, () => upload(`docs/${LOAD}/a.html`, "text/html")],
    ["docs: over 20 MB", 403, () => upload(`docs/${LOAD}/a.pdf`, PDF, MAX_UPLOAD_BYTES + 1)],
    ["docs: another unit's load", 403, () => upload(`docs/${LOADS.otherUnit.id}/a.pdf`, PDF)],
    ["drops: a PDF in the own box", 200, () => upload(`drops/${UID}/a.pdf`, PDF)],
    ["drops: another's box", 403, () => upload(`drops/${OTHER_DRIVER.uid}/a.pdf`, PDF)],
    ["drops: a PNG", 403, () => upload(`drops/${UID}/a.png`, "image/png")],
    ["messages: a JPEG", 200, () => upload(`messages/${UID}/m-1.jpg`, "image/jpeg")],
    ["messages: a PNG", 200, () => upload(`messages/${UID}/m-1.png`, "image/png")],
    ["messages: a PDF of 20 MB", 200, () => upload(`messages/${UID}/m-1.pdf`, PDF, MAX_UPLOAD_BYTES)],
    ["messages: 60 MB", 403, () => upload(`messages/${UID}/m-1.pdf`, PDF, 60 * 1024 * 1024)],
    ["messages: an HTML file", 403, () => upload(`messages/${UID}/m-1.html`, "text/html; charset=utf-8")],
    ["messages: another's folder", 403, () => upload(`messages/${OTHER_DRIVER.uid}/m-1.jpg`, "image/jpeg")],
    ["messages: the office's photo deleted", 403, () => remove(OBJECTS.officePhoto)],
    ["messages: a sent file deleted", 403, () => remove(OBJECTS.driverPdf)],
    ["statements: a PDF over a statement", 403, () => upload(OBJECTS.statementPdf, PDF)],
  ])("%s → %i", async (_, status, write) => {
    expect((await write()).status).toBe(status);
  });

  it("a retry rewrites its fresh file, a refused record write removes it, and an unsent chat file goes", async () => {
    const name = `docs/${LOAD}/48213-POD-retry.pdf`;
    expect((await upload(name, PDF)).status).toBe(200);
    expect((await upload(name, PDF, 8)).status).toBe(200);
    expect((await local.admin.object(name))?.bytes.length).toBe(8);
    expect((await remove(name)).status).toBe(204);
    expect((await upload(`messages/${UID}/m-unsent.jpg`, "image/jpeg")).status).toBe(200);
    expect((await remove(`messages/${UID}/m-unsent.jpg`)).status).toBe(204);
  });
});
