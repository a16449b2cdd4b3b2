/*
 * Checks how a driver's papers are named, uploaded and read back, at two levels. The "on the wire"
 * tests script the answers of a recording server and compare the exact requests, so they fix
 * paths, headers, piece sizes and order. The tests against the local Firebase plant a fault on one
 * method and path, run the client, and then read through the admin side what was really stored.
 * They share two clients for the whole run, one for the seeded driver and one for a driver of
 * their own, and clean both up after each test. Object and record names come from the clock, so a
 * test works out its `target` before it uploads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { configAt } from "../../test/support/api-at";
import { type LocalApi, localApi, ownDriver } from "../../test/support/local-api";
import { useRecordingServer } from "../../test/support/recording-api";
import type { RecordedRequest, ScriptedResponse } from "../../test/support/recording-server";
import {
  DEFAULT_BUCKET,
  DRIVER,
  LEGACY_BUCKET,
  LOADS,
  MESSAGES,
  OBJECTS,
} from "../../tools/local-firebase/seed";
import { FakeClock } from "../device/fake";
import { ChatMessage, Session } from "../models";
import { DriverApi } from "./driver-api";
import { loadFrom } from "./loads";
import { uploadMedia } from "./storage";

/**
 * Well under 1 MB, so an upload of it goes in one request; the resumable tests build larger files.
 */
const pdf = new TextEncoder().encode("%PDF-1.4\n% scanned pages\n%%EOF\n");

/**
 * The given fields are spread last and so win over the defaults. A message names no file until a
 * test sets `storagePath` or `driveFileId`, which decide where its bytes are looked for.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return new ChatMessage({
    id: "m-1",
    mine: false,
    text: "",
    sentAt: "",
    read: true,
    loadNumber: "",
    hasPhoto: false,
    queued: false,
    storagePath: "",
    type: "",
    name: "",
    driveFileId: "",
    uploading: false,
    failed: false,
    error: "",
    ...fields,
  });
}

describe("paper names", () => {
  it.each([
    [new Date(2026, 0, 4, 7, 5, 9), "20260104-070509"],
    [new Date(2026, 11, 31, 23, 59, 58), "20261231-235958"],
  ])("stamps %s in local time as %s", (time, stamp) => {
    const api = new DriverApi(configAt(5001), { clock: new FakeClock(time.getTime()) });
    // Months count from 0 and the dates are built from local parts, so (2026, 0, 4, 7, 5, 9) gives
    // 20260104-070509 in whichever time zone the tests run. A stamp in UTC would fail wherever
    // local time differs from it.
    expect(api.paperStamp()).toBe(stamp);
    expect(api.paperFile("48176", "POD")).toBe(`48176 POD ${stamp}.pdf`);
  });
});

describe("messageFileUrl", () => {
  it("carries the thread and the message as query values that cannot add keys", () => {
    const api = new DriverApi(configAt(5001));
    // The "&" and "=" inside the message id become %26 and %3D, so the query keeps exactly two
    // keys. The blank turns into "+", as form encoding writes it.
    expect(api.messageFileUrl("driver 1", "m-1&thread=other")).toBe(
      "http://127.0.0.1:5001/vek-test/us-central1/messageFile?thread=driver+1&message=m-1%26thread%3Dother",
    );
  });
});

describe("on the wire", () => {
  const recording = useRecordingServer();
  const { server } = recording;
  const session = new Session({
    uid: "u1",
    idToken: "tok-1",
    refreshToken: "",
    driver: { name: "Dana Cruz" },
  });
  // The id, "L 1", is the last part of the name and holds a blank on purpose: it ends up in the
  // object path, where its encoding is checked below.
  const load = loadFrom({ name: "x/loads/L 1", fields: { loadNumber: { stringValue: "48176" } } });

  const api = () => recording.api({ bucket: "vek-test.firebasestorage.app" });

  it("sends a file over 1 MB resumably, in pieces of 1 MiB, each to the configured Storage host", async () => {
    // 2.5 MiB is 2,621,440 bytes: two full pieces of 1,048,576 and a last one of 524,288.
    const bytes = new Uint8Array(2.5 * 1024 * 1024).fill(7);
    // The session URL names another host: the pieces go to the configured one all the same.
    const elsewhere = "https://elsewhere.example/v0/b/vek-test.firebasestorage.app/o?name=x&upload_id=u1";
    const active = { "x-goog-upload-status": "active" };
    // One answer for the start and one for each of the three pieces, in that order. The size
    // received tells the client how much is kept, and the next piece begins at that offset.
    server.reply(
      { headers: { ...active, "x-goog-upload-url": elsewhere } },
      { headers: { ...active, "x-goog-upload-size-received": "1048576" } },
      { headers: { ...active, "x-goog-upload-size-received": "2097152" } },
      { headers: { "x-goog-upload-status": "final" }, body: { name: "x" } },
    );
    await uploadMedia(api(), session, "messages/u1/m-1.pdf", bytes, "application/pdf");
    // The first request only opens the session; it describes the file, and the bytes follow in the
    // others.
    const [start, ...pieces] = server.requests as RecordedRequest[];
    expect(start?.path).toBe("/v0/b/vek-test.firebasestorage.app/o?name=messages%2Fu1%2Fm-1.pdf");
    expect(start?.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "x-goog-upload-protocol": "resumable",
      "x-goog-upload-command": "start",
      "x-goog-upload-header-content-length": String(bytes.length),
      "x-goog-upload-header-content-type": "application/pdf",
    });
    expect(start?.json).toEqual({ name: "messages/u1/m-1.pdf", contentType: "application/pdf" });
    // The path and query are those of the session URL, not of the start. Each offset equals the
    // size last reported as received, and only the piece that reaches the end, from 2,097,152 on,
    // adds "finalize".
    expect(
      pieces.map((p) => [
        p.path,
        p.headers["x-goog-upload-command"],
        p.headers["x-goog-upload-offset"],
        p.bytes.length,
      ]),
    ).toEqual([
      ["/v0/b/vek-test.firebasestorage.app/o?name=x&upload_id=u1", "upload", "0", 1048576],
      ["/v0/b/vek-test.firebasestorage.app/o?name=x&upload_id=u1", "upload", "1048576", 1048576],
      ["/v0/b/vek-test.firebasestorage.app/o?name=x&upload_id=u1", "upload, finalize", "2097152", 524288],
    ]);
  });

  it("gives a resumable upload up when the service takes piece after piece and keeps none", async () => {
    const bytes = new Uint8Array(1.5 * 1024 * 1024);
    const url = "https://firebasestorage.googleapis.com/v0/b/vek-test.firebasestorage.app/o?upload_id=u2";
    server.reply({ headers: { "x-goog-upload-status": "active", "x-goog-upload-url": url } });
    // The fallback answers whatever follows the start. A received size of 0 leaves the offset
    // where it was, so the upload would go on for ever if the client did not count answers without
    // progress.
    server.fallback = { headers: { "x-goog-upload-status": "active", "x-goog-upload-size-received": "0" } };
    await expect(
      uploadMedia(api(), session, "messages/u1/m-3.pdf", bytes, "application/pdf"),
    ).rejects.toThrow("That file did not send.");
    // The start and four requests without progress. A change to the number of tries the client
    // allows shows up here.
    expect(server.requests).toHaveLength(5);
  });

  it("sends no piece to a session URL outside the bucket's objects", async () => {
    const bytes = new Uint8Array(1.5 * 1024 * 1024);
    // It is the path that counts: "/collect" is not under the bucket's objects. A foreign host
    // with a proper object path is accepted in the first test of this group, because only the path
    // and query are used.
    server.reply({
      headers: {
        "x-goog-upload-status": "active",
        "x-goog-upload-url": "https://elsewhere.example/collect?upload_id=u1",
      },
    });
    await expect(
      uploadMedia(api(), session, "messages/u1/m-2.pdf", bytes, "application/pdf"),
    ).rejects.toThrow("That file did not send.");
    // Only the start was sent, so neither the file's bytes nor the bearer went to the returned
    // address.
    expect(server.requests).toHaveLength(1);
  });

  it("uploads a load document as the PDF's bytes, blanks of the path as +, then writes its whole record", async () => {
    // Month 9 is October. The 123 milliseconds close the object name, which keeps two papers of
    // the same second apart; the readable file name has no such part.
    recording.setTime(new Date(2026, 9, 4, 7, 5, 9, 123));
    server.reply({ body: { name: "x" } }, { body: {} });
    const path = await api().uploadDrop(session, load, "POD", pdf);
    expect(path).toBe("docs/L 1/48176-POD-20261004-070509-123.pdf");
    // The order matters: the bytes go first and the record second, so a record is not written for
    // a file that never arrived.
    const [upload, record] = server.requests as [RecordedRequest, RecordedRequest];
    expect(`${upload.method} ${upload.path}`).toBe(
      "POST /v0/b/vek-test.firebasestorage.app/o?name=docs%2FL+1%2F48176-POD-20261004-070509-123.pdf&uploadType=media",
    );
    expect(upload.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/pdf",
    });
    expect(new Uint8Array(upload.bytes)).toEqual(pdf);
    // The record id carries the time as epoch milliseconds, while the object name carries the
    // local stamp. Both come from the same moment.
    const id = `48176-POD-${new Date(2026, 9, 4, 7, 5, 9, 123).getTime()}`;
    expect(`${record.method} ${record.path}`).toBe(
      `PATCH /v1/projects/vek-test/databases/(default)/documents/docs/${id}`,
    );
    // Comparing the keys as a list fixes their order as well as their set, so a field added,
    // dropped or moved fails here.
    expect(Object.keys((record.json as { fields: object }).fields)).toEqual([
      "loadId",
      "loadNumber",
      "type",
      "uploader",
      "uploaderName",
      "uploadedAt",
      "status",
      "storagePath",
      "fileName",
    ]);
  });

  // The calls are wrapped in functions so that they run inside the test, not while the table is
  // being built.
  it.each([
    [
      "a rate confirmation",
      () => api().uploadDrop(session, load, "RC", pdf),
      "Drivers do not upload rate confirmations.",
    ],
    [
      "an attachment held on the phone",
      () => api().attachmentBytes(session, message({ storagePath: "local" })),
      "That file is not in Storage.",
    ],
  ])("refuses %s without any request", async (_, run, sentence) => {
    await expect(run()).rejects.toThrow(new Error(sentence));
    // No request at all means the client refuses by itself, before anything is asked of the
    // backend.
    expect(server.requests).toEqual([]);
  });

  const found: ScriptedResponse = { body: new Uint8Array([1, 2, 3]) };
  const missing: ScriptedResponse = { status: 404, body: { error: { code: 404, message: "Not Found." } } };
  const denied: ScriptedResponse = {
    status: 403,
    body: { error: { code: 403, message: "Permission denied." } },
  };

  const current = "vek-test.firebasestorage.app";
  const legacy = "vek-test.appspot.com";
  // Columns: configured bucket, scripted answers, buckets tried in order, whether the file is
  // found. A configured bucket comes first and the two defaults follow without repeating it; with
  // none configured the legacy default leads. Only a 404 moves on to the next bucket: the 403 of
  // the last row ends the search after one request.
  it.each<[string, string, ScriptedResponse[], string[], boolean]>([
    ["the current default bucket", current, [missing, found], [current, legacy], true],
    ["no bucket", "", [missing, missing], [legacy, current], false],
    ["another bucket", "vek-files", [missing, missing, found], ["vek-files", current, legacy], true],
    ["a bucket that refuses", "vek-files", [denied], ["vek-files"], false],
  ])(
    "looks for a file, configured with %s, in each bucket once",
    async (_, bucket, answers, tried, served) => {
      server.reply(...answers);
      // Not awaited yet, so that the same promise can be checked for its bytes or for its failure
      // below.
      const read = new DriverApi(configAt(server.port, { bucket })).fileBytes(
        session,
        "statements/u1/Week 41.pdf",
      );
      if (served) expect(await read).toEqual(new Uint8Array([1, 2, 3]));
      else await expect(read).rejects.toThrow(new Error("That file is not in Storage."));
      // Here the object path is one segment of the URL path, so a blank becomes %20 and a slash
      // %2F. The "+" of the upload's query would stand for a plain plus sign in this place.
      expect(server.requests.map((r) => r.path)).toEqual(
        tried.map((name) => `/v0/b/${name}/o/statements%2Fu1%2FWeek%2041.pdf?alt=media`),
      );
      expect(server.requests.every((r) => r.headers.authorization === "Bearer tok-1")).toBe(true);
    },
  );
});

describe("against the local Firebase", () => {
  /** The seeded driver, whose files the office and the seed put in place; read only. */
  let seeded: LocalApi;
  /** A driver of its own with a load of its own, for the uploads. */
  let own: LocalApi;
  const driver = ownDriver("storage-tests", "808");
  // Wraps a text the way the Firestore REST API writes a string field.
  const s = (stringValue: string) => ({ stringValue });
  const load = loadFrom({ name: "loads/ld-storage-1", fields: { unit: s("808"), loadNumber: s("59001") } });

  beforeAll(async () => {
    seeded = await localApi();
    own = await localApi(driver);
    // The load is stored with the driver's own unit, 808. The same upload for a load of another
    // unit is refused further down.
    await own.fb.admin.setDocument(`loads/${load.id}`, { unit: "808", loadNumber: "59001" });
  });
  afterEach(async () => {
    await seeded.cleanUp();
    await own.cleanUp();
  });
  afterAll(() => {
    own.close();
    seeded.close();
  });

  /** Where an upload of `kind` made now goes: its folder, object name and record. */
  function target(kind: string) {
    // The time is taken first and the stamp read after it, so both describe one moment. The names
    // match an upload only while the client's clock still shows that time, so call this right
    // before uploading.
    const at = own.tick();
    const stamp = own.api.paperStamp();
    // POD and BOL are filed under the load in "docs"; other kinds go under the driver's uid in
    // "drops". A POD for load 59001 made at 7 milliseconds past the second has an object name
    // ending in "-007.pdf".
    const collection = kind === "POD" || kind === "BOL" ? "docs" : "drops";
    const folder = collection === "docs" ? `docs/${load.id}` : `drops/${driver.uid}`;
    return {
      at,
      stamp,
      collection,
      objectPath: `${folder}/${load.loadNumber}-${kind}-${stamp}-${String(at.getMilliseconds()).padStart(3, "0")}.pdf`,
      record: `${collection}/${load.loadNumber}-${kind}-${at.getTime()}`,
    };
  }

  describe("uploadDrop", () => {
    // The two collections name the driver differently: "docs" records have a type and an uploader
    // with a name, "drops" records have a kind, the driver's uid and the unit.
    it.each([
      ["POD", { type: s("POD"), uploader: s(driver.uid), uploaderName: s(driver.name) }],
      ["BOL", { type: s("BOL"), uploader: s(driver.uid), uploaderName: s(driver.name) }],
      ["Lumper", { driverUid: s(driver.uid), unit: s(driver.unit), kind: s("Lumper") }],
    ])("stores a %s with the record the office works from", async (kind, fields) => {
      const { at, stamp, collection, objectPath, record } = target(kind);
      expect(await own.api.uploadDrop(own.session, load, kind, pdf)).toBe(objectPath);
      expect(await own.fb.admin.object(objectPath)).toEqual({ bytes: pdf, contentType: "application/pdf" });
      // The whole record is compared, so an unexpected field fails too. Only "docs" records carry
      // `uploadedAt`, as UTC text of the very moment that is in the record's id.
      expect((await own.fb.admin.document(record))?.fields).toEqual({
        ...fields,
        loadId: s(load.id),
        loadNumber: s(load.loadNumber),
        storagePath: s(objectPath),
        fileName: s(`${load.loadNumber} ${kind} ${stamp}.pdf`),
        status: s("pending"),
        ...(collection === "docs" ? { uploadedAt: s(at.toISOString()) } : {}),
      });
    });

    it("refuses a document for a load of another unit", async () => {
      const other = loadFrom({ ...(await seeded.fb.admin.document(`loads/${LOADS.otherUnit.id}`)) });
      // The sentence is that of a failed upload, so the refusal meets the file itself and not just
      // its record.
      await expect(own.api.uploadDrop(own.session, other, "BOL", pdf)).rejects.toThrow(
        new Error("Upload did not land in Storage."),
      );
    });

    const permission = { error: { code: 403, message: "Missing or insufficient permissions." } };
    // A POD or BOL fails with the upload sentence when its file is refused, but with the backend's
    // own message when its record is. A Lumper gives one sentence for either step. A timeout reads
    // like a refusal in both.
    it.each([
      [
        "POD",
        "the upload is refused",
        "upload",
        { kind: "refuse", status: 503 },
        "Upload did not land in Storage.",
      ],
      [
        "BOL",
        "the upload outlasts the limit",
        "upload",
        { kind: "delay", ms: 3000 },
        "Upload did not land in Storage.",
      ],
      [
        "POD",
        "the record is refused",
        "record",
        { kind: "refuse", status: 403, body: permission },
        "Missing or insufficient permissions.",
      ],
      [
        "Lumper",
        "the upload is refused",
        "upload",
        { kind: "refuse", status: 403 },
        "Upload did not land in the drop box.",
      ],
      [
        "Lumper",
        "the upload outlasts the limit",
        "upload",
        { kind: "delay", ms: 3000 },
        "Upload did not land in the drop box.",
      ],
      [
        "Lumper",
        "the record is refused",
        "record",
        { kind: "refuse", status: 403 },
        "Upload did not land in the drop box.",
      ],
    ] as const)("fails a %s when %s", async (kind, _, step, action, sentence) => {
      const { objectPath, record } = target(kind);
      const path =
        step === "upload"
          ? `/v0/b/${DEFAULT_BUCKET}/o?name=${objectPath}`
          : `/v1/projects/${own.fb.projectId}/databases/(default)/documents/${record}`;
      // The fault sits on one method and path, POST for the file or PATCH for the record, so the
      // other step runs undisturbed. It fires once and leaves later requests alone.
      await own.fault({ ...action, method: step === "upload" ? "POST" : "PATCH", path, once: true });
      // 200 ms is far below the planted delay of 3000 ms, so the slow rows end by the limit and
      // the test does not wait the delay out.
      const api = own.withTransferLimit(200);
      await expect(api.uploadDrop(own.session, load, kind, pdf)).rejects.toThrow(new Error(sentence));
      // A file whose record was refused has nobody's way to it: it goes too.
      if (step === "record") expect(await own.fb.admin.object(objectPath)).toBeNull();
      // The file goes first: without it no record is written, so no POD record completes the load.
      if (step === "upload") expect(await own.fb.admin.document(record)).toBeNull();
    });

    // Unlike the 403 above, these outcomes leave open whether the record was written. Deleting the
    // file then could leave a record that points at nothing, so the file has to stay.
    it.each([
      ["a server error", { kind: "refuse", status: 503 }],
      ["a lost answer", { kind: "lose" }],
    ] as const)("keeps the file after %s on its record, which may have landed", async (_, action) => {
      const { objectPath, record } = target("POD");
      const path = `/v1/projects/${own.fb.projectId}/databases/(default)/documents/${record}`;
      await own.fault({ ...action, method: "PATCH", path, once: true });
      await expect(own.api.uploadDrop(own.session, load, "POD", pdf)).rejects.toThrow();
      expect(await own.fb.admin.object(objectPath)).not.toBeNull();
    });

    it("writes the same file and record again for the same action's time", async () => {
      const { objectPath, record } = target("BOL");
      // One hour back, so the names made from this time cannot be those `target` worked out for
      // now.
      const at = new Date(Date.now() - 3_600_000).getTime();
      const first = await own.api.uploadDrop(own.session, load, "BOL", pdf, { at });
      const again = await own.api.uploadDrop(own.session, load, "BOL", pdf, { at });
      // Both the object path and the record id derive from `at`, so a repeated action overwrites
      // its own file and record instead of adding a second pair.
      expect(again).toBe(first);
      expect(first).not.toBe(objectPath);
      expect(await own.fb.admin.document(record)).toBeNull();
      // A record id ends in kind and epoch milliseconds, so this suffix finds every BOL record of
      // the action; two would mean the repeat was filed as a new paper.
      const records = (await own.fb.admin.documents("docs")).filter((d) => d.name?.endsWith(`-BOL-${at}`));
      expect(records).toHaveLength(1);
    });
  });

  describe("a large file on a weak signal", () => {
    const MB = 1024 * 1024;
    /** A 5 MB PDF whose bytes all differ from their neighbours, so a piece out of place shows. */
    const big = new Uint8Array(5 * MB);
    big.set(pdf);
    // Neighbours differ by 7919 mod 251 = 138. As 251 is prime and does not divide 1,048,576,
    // bytes a whole piece apart differ as well, so swapped or shifted pieces cannot go unnoticed.
    for (let i = pdf.length; i < big.length; i++) big[i] = (i * 7919) % 251;

    /** Counts the file's bytes that go to upload sessions. */
    function counted(): { readonly sent: number } {
      const original = globalThis.fetch;
      // The object itself is returned, so a test reads the running total after the upload and not
      // a copy made at the start.
      const tally = { sent: 0 };
      vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        // Only session URLs carry "upload_id", so the start and the record are left out. Bytes are
        // added before the call goes out, so a piece that gets lost or cut off counts too.
        if (url.includes("upload_id=") && init?.body instanceof Uint8Array) tally.sent += init.body.length;
        return original(input, init);
      });
      return tally;
    }
    // Puts the real `fetch` back. Otherwise the next `counted()` would take the spy for the
    // original and call itself without end.
    afterEach(() => vi.restoreAllMocks());

    // Aims a fault at the pieces: the start's own URL has no `uploadType`, as the wire test shows.
    const session = (objectPath: string) =>
      `/v0/b/${DEFAULT_BUCKET}/o?name=${objectPath}&uploadType=resumable`;

    it.each([
      ["its connection drops half way", { kind: "drop", afterBytes: 2.5 * MB }],
      ["the answer to a piece is lost", { kind: "lose" }],
      ["a piece meets a server error", { kind: "refuse", status: 503 }],
    ] as const)("goes on where it stopped when %s, and lands once", async (_, action) => {
      const { objectPath, record } = target("POD");
      const fault = await own.fault({ ...action, method: "POST", path: session(objectPath), once: true });
      const tally = counted();
      expect(await own.api.uploadDrop(own.session, load, "POD", big)).toBe(objectPath);
      const stored = await own.fb.admin.object(objectPath);
      expect(stored?.contentType).toBe("application/pdf");
      // Compared as one buffer: an element-wise comparison of 5 MB takes seconds.
      expect(Buffer.compare(Buffer.from(stored?.bytes ?? []), Buffer.from(big))).toBe(0);
      expect(await own.fb.admin.document(record)).not.toBeNull();
      // Started again it would have sent the whole file twice over; resumed, one piece at most again.
      expect(tally.sent).toBeGreaterThanOrEqual(big.length);
      // With 5 MB to send, the total must lie between 5,242,880 and 6,291,456 bytes.
      expect(tally.sent).toBeLessThanOrEqual(big.length + MB);
      // The fault fired. The stand-in is shared with other files' tests, so only this one is looked for.
      expect((await own.fb.admin.faults()).faults.map((f) => f.id)).not.toContain(fault.id);
    });

    it("runs under one transfer limit from its start to its last piece", async () => {
      const { objectPath } = target("BOL");
      // Every piece is quick on its own; the five together outlast the limit.
      await own.fault({ kind: "delay", ms: 150, method: "POST", path: session(objectPath) });
      // Five delays of 150 ms make 750 ms, past the limit of 500, while each piece alone stays
      // well within it. A limit started afresh for every piece would let this upload through.
      const api = own.withTransferLimit(500);
      await expect(api.uploadDrop(own.session, load, "BOL", big)).rejects.toThrow(
        new Error("Upload did not land in Storage."),
      );
      // The pieces already taken do not count as a file: without the last one no object appears.
      expect(await own.fb.admin.object(objectPath)).toBeNull();
    });

    it("is refused at its start for a load of another unit, before any byte goes", async () => {
      const other = loadFrom({ ...(await seeded.fb.admin.document(`loads/${LOADS.otherUnit.id}`)) });
      const tally = counted();
      await expect(own.api.uploadDrop(own.session, other, "BOL", big)).rejects.toThrow(
        new Error("Upload did not land in Storage."),
      );
      // A large file is announced before it is sent, so the refusal costs no data. The small PDF
      // of the matching test above travels inside the request that is refused.
      expect(tally.sent).toBe(0);
    });
  });

  describe("fileBytes", () => {
    it.each([
      ["a chat file in the configured bucket", OBJECTS.driverPdf, DEFAULT_BUCKET],
      ["an older photo in the legacy bucket", OBJECTS.legacyPhoto, LEGACY_BUCKET],
      ["the PDF of the driver's statement", OBJECTS.statementPdf, DEFAULT_BUCKET],
    ])("reads %s", async (_, path, bucket) => {
      // Only the admin side is told the bucket. The client gets just the path and must find the
      // right bucket by itself.
      const stored = await seeded.fb.admin.object(path, bucket);
      // An empty seeded file would make the comparison below prove little.
      expect(stored?.bytes.length).toBeGreaterThan(0);
      expect(await seeded.api.fileBytes(seeded.session, path)).toEqual(stored?.bytes);
    });

    it.each([
      ["a file nobody stored", `messages/${DRIVER.uid}/m-0.png`],
      ["another driver's file", OBJECTS.otherDriverPhoto],
    ])("does not find %s", async (_, path) => {
      // A missing file and one of another driver end in the same sentence, so the caller cannot
      // tell them apart.
      await expect(seeded.api.fileBytes(seeded.session, path)).rejects.toThrow(
        new Error("That file is not in Storage."),
      );
    });
  });

  describe("attachmentBytes", () => {
    /** A message id of the test's own, so its fault touches no other request. */
    function ownMessage() {
      const id = `dispatch-${seeded.tick().getTime()}`;
      // `storagePath` stays empty, so the file function is the only source and the planted fault
      // is sure to be met.
      return {
        file: message({ id, driveFileId: "drive-any" }),
        path: `/messageFile?thread=${DRIVER.uid}&message=${id}`,
      };
    }

    it("reads an office photo from Storage", async () => {
      // `driveFileId` stays empty here, so Storage is the only place this photo can come from.
      const photo = message({ id: MESSAGES.officePhoto, storagePath: OBJECTS.officePhoto, type: "image" });
      const stored = await seeded.fb.admin.object(OBJECTS.officePhoto);
      expect(await seeded.api.attachmentBytes(seeded.session, photo)).toEqual(stored?.bytes);
    });

    it.each([
      ["a file kept only by the office", ""],
      ["a file whose Storage copy is gone", `messages/${DRIVER.uid}/gone.pdf`],
    ])("fetches %s through the file function", async (_, storagePath) => {
      // The first row has no Storage path and goes to the function directly; the second names a
      // path with nothing behind it and reaches the function only after Storage has failed.
      const file = message({ id: MESSAGES.officeFile, storagePath, driveFileId: "drive-any", type: "pdf" });
      const bytes = await seeded.api.attachmentBytes(seeded.session, file);
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    });

    // 401 and 403 share the refusal sentence. A 500 and an empty 200 share the other: success
    // without bytes counts as a failure, so the caller never receives an empty file.
    it.each([
      ["the function refuses", { kind: "refuse", status: 403 }, "Firebase refused that file."],
      ["the token is not taken", { kind: "refuse", status: 401 }, "Firebase refused that file."],
      ["the function fails", { kind: "refuse", status: 500 }, "That file did not send."],
      [
        "the function answers with no bytes",
        { kind: "refuse", status: 200, body: "" },
        "That file did not send.",
      ],
    ] as const)("fails when %s", async (_, action, sentence) => {
      const { file, path } = ownMessage();
      await seeded.fault({ ...action, method: "GET", path, once: true });
      await expect(seeded.api.attachmentBytes(seeded.session, file)).rejects.toThrow(new Error(sentence));
    });

    it("fails for a message the function holds no file for", async () => {
      // No fault is planted here, so the answer is the function's own, and it is reported as a
      // failure rather than as a refusal.
      const file = message({ id: "dispatch-none", driveFileId: "drive-none" });
      await expect(seeded.api.attachmentBytes(seeded.session, file)).rejects.toThrow(
        new Error("That file did not send."),
      );
    });

    it("gives up when the function outlasts the limit", async () => {
      const { file, path } = ownMessage();
      await seeded.fault({ kind: "delay", ms: 3000, method: "GET", path, once: true });
      // The timeout comes through as the `TimeoutError` of `AbortSignal.timeout`, unlike in
      // `uploadDrop`, which turns it into its own sentence. Callers of `attachmentBytes` have to
      // expect both kinds of error.
      await expect(seeded.withTransferLimit(200).attachmentBytes(seeded.session, file)).rejects.toMatchObject(
        {
          name: "TimeoutError",
        },
      );
    });
  });
});
