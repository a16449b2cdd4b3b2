import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configAt } from "../../test/support/api-at";
import { type LocalApi, localApi, tick } from "../../test/support/local-api";
import {
  type RecordedRequest,
  RecordingServer,
  type ScriptedResponse,
} from "../../test/support/recording-server";
import {
  DEFAULT_BUCKET,
  DRIVER,
  LEGACY_BUCKET,
  LOADS,
  MESSAGES,
  OBJECTS,
} from "../../tools/local-firebase/seed";
import { ChatMessage, type DriverLoad, Session } from "../models";
import { setClock } from "./clock";
import { DriverApi } from "./driver-api";
import { loadFrom } from "./loads";
import { setTransferLimit } from "./storage";

const pdf = new TextEncoder().encode("%PDF-1.4\n% scanned pages\n%%EOF\n");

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
    setClock(() => time);
    try {
      expect(DriverApi.paperStamp()).toBe(stamp);
      expect(DriverApi.paperFile("48176", "POD")).toBe(`48176 POD ${stamp}.pdf`);
    } finally {
      setClock(null);
    }
  });
});

describe("messageFileUrl", () => {
  it("carries the thread and the message as query values that cannot add keys", () => {
    const api = new DriverApi(configAt(5001));
    expect(api.messageFileUrl("driver 1", "m-1&thread=other")).toBe(
      "http://127.0.0.1:5001/vek-test/us-central1/messageFile?thread=driver+1&message=m-1%26thread%3Dother",
    );
  });
});

describe("on the wire", () => {
  let server: RecordingServer;
  const session = new Session({
    uid: "u1",
    idToken: "tok-1",
    refreshToken: "",
    driver: { name: "Dana Cruz" },
  });
  const load = loadFrom({ name: "x/loads/L 1", fields: { loadNumber: { stringValue: "48176" } } });

  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterEach(() => {
    server.reset();
    setClock(null);
  });
  afterAll(() => server.close());

  const api = () => new DriverApi(configAt(server.port, { bucket: "vek-test.firebasestorage.app" }));

  it("uploads a load document as the PDF's bytes, blanks of the path as +, then writes its whole record", async () => {
    setClock(() => new Date(2026, 9, 4, 7, 5, 9, 123));
    server.reply({ body: { name: "x" } }, { body: {} });
    const path = await api().uploadDrop(session, load, "POD", pdf);
    expect(path).toBe("docs/L 1/48176-POD-20261004-070509.pdf");
    const [upload, record] = server.requests as [RecordedRequest, RecordedRequest];
    expect(`${upload.method} ${upload.path}`).toBe(
      "POST /v0/b/vek-test.firebasestorage.app/o?name=docs%2FL+1%2F48176-POD-20261004-070509.pdf&uploadType=media",
    );
    expect(upload.headers).toMatchObject({
      authorization: "Bearer tok-1",
      "content-type": "application/pdf",
    });
    expect(new Uint8Array(upload.bytes)).toEqual(pdf);
    const id = `48176-POD-${new Date(2026, 9, 4, 7, 5, 9, 123).getTime()}`;
    expect(`${record.method} ${record.path}`).toBe(
      `PATCH /v1/projects/vek-test/databases/(default)/documents/docs/${id}`,
    );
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
  it.each<[string, string, ScriptedResponse[], string[], boolean]>([
    ["the current default bucket", current, [missing, found], [current, legacy], true],
    ["no bucket", "", [missing, missing], [legacy, current], false],
    ["another bucket", "vek-files", [missing, missing, found], ["vek-files", current, legacy], true],
    ["a bucket that refuses", "vek-files", [denied], ["vek-files"], false],
  ])(
    "looks for a file, configured with %s, in each bucket once",
    async (_, bucket, answers, tried, served) => {
      server.reply(...answers);
      const read = new DriverApi(configAt(server.port, { bucket })).fileBytes(
        session,
        "statements/u1/Week 41.pdf",
      );
      if (served) expect(await read).toEqual(new Uint8Array([1, 2, 3]));
      else await expect(read).rejects.toThrow(new Error("That file is not in Storage."));
      expect(server.requests.map((r) => r.path)).toEqual(
        tried.map((name) => `/v0/b/${name}/o/statements%2Fu1%2FWeek%2041.pdf?alt=media`),
      );
      expect(server.requests.every((r) => r.headers.authorization === "Bearer tok-1")).toBe(true);
    },
  );
});

describe("against the local Firebase", () => {
  let local: LocalApi;
  beforeAll(async () => {
    local = await localApi();
  });
  afterEach(async () => {
    setTransferLimit(null);
    await local.cleanUp();
  });
  afterAll(() => local.close());

  const s = (stringValue: string) => ({ stringValue });
  const uploadPath = (prefix: string) => `/v0/b/${DEFAULT_BUCKET}/o?name=${prefix}`;
  const docsPath = (collection: string) =>
    `/v1/projects/${local.fb.projectId}/databases/(default)/documents/${collection}/`;

  async function seededLoad(id: string): Promise<DriverLoad> {
    const document = await local.fb.admin.document(`loads/${id}`);
    if (!document) throw new Error(`no load ${id}`);
    return loadFrom({ ...document });
  }

  describe("uploadDrop", () => {
    const next = LOADS.next;
    it.each([
      [
        "POD",
        `docs/${next.id}`,
        "docs",
        { type: s("POD"), uploader: s(DRIVER.uid), uploaderName: s(DRIVER.name) },
      ],
      [
        "BOL",
        `docs/${next.id}`,
        "docs",
        { type: s("BOL"), uploader: s(DRIVER.uid), uploaderName: s(DRIVER.name) },
      ],
      [
        "Lumper",
        `drops/${DRIVER.uid}`,
        "drops",
        { driverUid: s(DRIVER.uid), unit: s(DRIVER.unit), kind: s("Lumper") },
      ],
    ])("stores a %s under %s with its %s record", async (kind, folder, collection, own) => {
      const at = tick();
      const stamp = DriverApi.paperStamp();
      const path = await local.api.uploadDrop(local.session, await seededLoad(next.id), kind, pdf);
      expect(path).toBe(`${folder}/${next.loadNumber}-${kind}-${stamp}.pdf`);
      const stored = await local.fb.admin.object(path);
      expect(stored).toEqual({ bytes: pdf, contentType: "application/pdf" });
      const record = await local.fb.admin.document(
        `${collection}/${next.loadNumber}-${kind}-${at.getTime()}`,
      );
      expect(record?.fields).toEqual({
        ...own,
        loadId: s(next.id),
        loadNumber: s(next.loadNumber),
        storagePath: s(path),
        fileName: s(`${next.loadNumber} ${kind} ${stamp}.pdf`),
        status: s("pending"),
        ...(collection === "docs" ? { uploadedAt: s(at.toISOString()) } : {}),
      });
    });

    it("refuses a document for a load of another unit", async () => {
      const other = await seededLoad(LOADS.otherUnit.id);
      await expect(local.api.uploadDrop(local.session, other, "BOL", pdf)).rejects.toThrow(
        new Error("Upload did not land in Storage."),
      );
    });

    it.each([
      [
        "POD",
        "the upload is refused",
        "docs",
        "upload",
        { kind: "refuse", status: 503 },
        "Upload did not land in Storage.",
      ],
      [
        "BOL",
        "the upload outlasts the limit",
        "docs",
        "upload",
        { kind: "delay", ms: 3000 },
        "Upload did not land in Storage.",
      ],
      [
        "POD",
        "the record is refused",
        "docs",
        "record",
        {
          kind: "refuse",
          status: 403,
          body: {
            error: {
              code: 403,
              message: "Missing or insufficient permissions.",
              status: "PERMISSION_DENIED",
            },
          },
        },
        "Missing or insufficient permissions.",
      ],
      [
        "Lumper",
        "the upload is refused",
        "drops",
        "upload",
        { kind: "refuse", status: 403 },
        "Upload did not land in the drop box.",
      ],
      [
        "Lumper",
        "the upload outlasts the limit",
        "drops",
        "upload",
        { kind: "delay", ms: 3000 },
        "Upload did not land in the drop box.",
      ],
      [
        "Lumper",
        "the record is refused",
        "drops",
        "record",
        { kind: "refuse", status: 403 },
        "Upload did not land in the drop box.",
      ],
    ] as const)("fails a %s when %s", async (kind, _, family, step, action, sentence) => {
      setTransferLimit(200);
      const folder = family === "docs" ? `docs/${LOADS.next.id}/` : `drops/${DRIVER.uid}/`;
      const path = step === "upload" ? uploadPath(folder) : docsPath(family);
      await local.fault({ ...action, method: step === "upload" ? "POST" : "PATCH", path, once: true });
      await expect(
        local.api.uploadDrop(local.session, await seededLoad(LOADS.next.id), kind, pdf),
      ).rejects.toThrow(new Error(sentence));
    });
  });

  describe("fileBytes", () => {
    it.each([
      ["a chat file in the configured bucket", OBJECTS.driverPdf, DEFAULT_BUCKET],
      ["an older photo in the legacy bucket", OBJECTS.legacyPhoto, LEGACY_BUCKET],
      ["the PDF of the driver's statement", OBJECTS.statementPdf, DEFAULT_BUCKET],
    ])("reads %s", async (_, path, bucket) => {
      const stored = await local.fb.admin.object(path, bucket);
      expect(stored?.bytes.length).toBeGreaterThan(0);
      expect(await local.api.fileBytes(local.session, path)).toEqual(stored?.bytes);
    });

    it.each([
      ["a file nobody stored", `messages/${DRIVER.uid}/m-0.png`],
      ["another driver's file", OBJECTS.otherDriverPhoto],
    ])("does not find %s", async (_, path) => {
      await expect(local.api.fileBytes(local.session, path)).rejects.toThrow(
        new Error("That file is not in Storage."),
      );
    });
  });

  describe("attachmentBytes", () => {
    const functionPath = "/messageFile";

    it("reads an office photo from Storage", async () => {
      const photo = message({ id: MESSAGES.officePhoto, storagePath: OBJECTS.officePhoto, type: "image" });
      const stored = await local.fb.admin.object(OBJECTS.officePhoto);
      expect(await local.api.attachmentBytes(local.session, photo)).toEqual(stored?.bytes);
    });

    it.each([
      ["a file kept only by the office", ""],
      ["a file whose Storage copy is gone", `messages/${DRIVER.uid}/gone.pdf`],
    ])("fetches %s through the file function", async (_, storagePath) => {
      const file = message({ id: MESSAGES.officeFile, storagePath, driveFileId: "drive-any", type: "pdf" });
      const bytes = await local.api.attachmentBytes(local.session, file);
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    });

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
      await local.fault({ ...action, method: "GET", path: functionPath, once: true });
      const file = message({ id: MESSAGES.officeFile, driveFileId: "drive-any" });
      await expect(local.api.attachmentBytes(local.session, file)).rejects.toThrow(new Error(sentence));
    });

    it("fails for a message the function holds no file for", async () => {
      const file = message({ id: "dispatch-none", driveFileId: "drive-none" });
      await expect(local.api.attachmentBytes(local.session, file)).rejects.toThrow(
        new Error("That file did not send."),
      );
    });

    it("gives up when the function outlasts the limit", async () => {
      setTransferLimit(200);
      await local.fault({ kind: "delay", ms: 3000, method: "GET", path: functionPath, once: true });
      const file = message({ id: MESSAGES.officeFile, driveFileId: "drive-any" });
      await expect(local.api.attachmentBytes(local.session, file)).rejects.toMatchObject({
        name: "TimeoutError",
      });
    });
  });
});
