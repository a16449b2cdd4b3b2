import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  localFirebase,
  type PrivateStandIn,
  privateStandIn,
  type SignedIn,
  signIn,
} from "../../test/support/local-firebase";
import { DEFAULT_BUCKET, LEGACY_BUCKET, LOADS, OBJECTS, OTHER_DRIVER } from "./seed";

const fb = localFirebase();
/**
 * Compared whole with `toEqual`, so an extra field in the error body fails the tests. The same
 * body is expected whether the refused object exists or not.
 */
const DENIED = { error: { code: 403, message: "Permission denied. Could not perform this operation" } };
const NOT_FOUND = { error: { code: 404, message: "Not Found." } };

/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are built. Rows that
 * need `me` must therefore wrap it in a function.
 */
let me: SignedIn;
beforeAll(async () => {
  me = await signIn();
});

/**
 * The object name must be one path segment: encoding turns `docs/a/x.pdf` into `docs%2Fa%2Fx.pdf`,
 * so its slashes do not split the route.
 */
const objectUrl = (base: string, name: string, bucket = DEFAULT_BUCKET) =>
  `${base}/v0/b/${bucket}/o/${encodeURIComponent(name)}`;

describe("reading objects", () => {
  it("downloads the bytes with the stored content type", async () => {
    const res = await fetch(`${objectUrl(fb.storage, OBJECTS.statementPdf)}?alt=media`, {
      headers: { authorization: `Bearer ${me.idToken}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/pdf");
    expect(new TextDecoder().decode(await res.arrayBuffer())).toMatch(/^%PDF-1\.4/);
  });

  it("answers metadata without alt=media, and takes the Firebase scheme", async () => {
    const res = await fetch(objectUrl(fb.storage, OBJECTS.officePhoto), {
      headers: { authorization: `Firebase ${me.idToken}` },
    });
    const meta = (await res.json()) as Record<string, string>;
    expect(meta).toMatchObject({
      name: OBJECTS.officePhoto,
      bucket: DEFAULT_BUCKET,
      contentType: "image/png",
    });
    // The size travels as a string of digits, not as a JSON number.
    expect(meta.size).toMatch(/^\d+$/);
  });

  it("serves any configured bucket and refuses an unknown one", async () => {
    const auth = { authorization: `Bearer ${me.idToken}` };
    const legacy = await fetch(`${objectUrl(fb.storage, OBJECTS.legacyPhoto, LEGACY_BUCKET)}?alt=media`, {
      headers: auth,
    });
    expect(legacy.status).toBe(200);
    // Same object name and token as the request above, so the bucket alone accounts for the 404.
    const unknown = await fetch(
      `${objectUrl(fb.storage, OBJECTS.legacyPhoto, "nosuch.appspot.com")}?alt=media`,
      {
        headers: auth,
      },
    );
    expect([unknown.status, await unknown.json()]).toEqual([404, NOT_FOUND]);
  });

  // Permission is settled from the object's name before the lookup: a missing file gives 404 under
  // an own load but 403 under another unit's, so a refusal does not tell whether the file exists.
  it.each([
    ["a document of a load of the own unit", 200, OBJECTS.bolCurrent, true],
    ["a document of another unit's load", 403, OBJECTS.bolOtherUnit, true],
    [
      "a missing document of another unit's load (permission comes first)",
      403,
      `docs/${LOADS.otherUnit.id}/x.pdf`,
      true,
    ],
    ["a missing document of an own load", 404, `docs/${LOADS.current.id}/nosuch.pdf`, true],
    ["an own drop", 200, OBJECTS.lumperDrop, true],
    ["an own chat file", 200, OBJECTS.officePhoto, true],
    ["another driver's chat file", 403, OBJECTS.otherDriverPhoto, true],
    ["the PDF of an own statement", 200, OBJECTS.statementPdf, true],
    ["the PDF of another driver's statement", 403, OBJECTS.otherDriverStatementPdf, true],
    ["an own chat file without a token", 403, OBJECTS.officePhoto, false],
  ])("%s → %i", async (_, status, name, withToken) => {
    // Without a token the header is left out altogether, which counts as a denied request (403); a
    // token that cannot be read gets 401, as the next test shows.
    const headers: Record<string, string> = withToken ? { authorization: `Bearer ${me.idToken}` } : {};
    const res = await fetch(`${objectUrl(fb.storage, name)}?alt=media`, { headers });
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toEqual(DENIED);
    if (status === 404) expect(await res.json()).toEqual(NOT_FOUND);
  });

  it("refuses a garbled token with 401", async () => {
    const res = await fetch(objectUrl(fb.storage, OBJECTS.officePhoto), {
      headers: { authorization: "Bearer x.y." },
    });
    expect(res.status).toBe(401);
  });
});

describe("uploading and deleting", () => {
  let local: PrivateStandIn;
  beforeAll(async () => {
    // The store is shared by the tests of this group and is not reset between them, so each test
    // that stores a file uses a name of its own.
    local = await privateStandIn();
  });
  afterAll(() => local.stop());

  // The body is the raw file and its name goes in the query. The default token is evaluated at
  // each call, by which time `me` is set.
  const upload = (name: string, bytes: Uint8Array<ArrayBuffer>, contentType: string, token = me.idToken) =>
    fetch(`${local.storage}/v0/b/${DEFAULT_BUCKET}/o?name=${encodeURIComponent(name)}&uploadType=media`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": contentType },
      body: bytes,
    });

  it("stores a media upload and answers the real metadata form", async () => {
    const bytes = new TextEncoder().encode("%PDF-1.4 scanned pages");
    const name = `docs/${LOADS.current.id}/48213-POD-20261221-101500.pdf`;
    const res = await upload(name, bytes, "application/pdf");
    expect(res.status).toBe(200);
    const meta = (await res.json()) as Record<string, string>;
    // Extra fields are allowed here. The size is the byte count as text, "22" for this body, and
    // the MD5 is base64 of the raw digest, not hex.
    expect(meta).toMatchObject({
      name,
      bucket: DEFAULT_BUCKET,
      contentType: "application/pdf",
      size: String(bytes.length),
      metageneration: "1",
      md5Hash: createHash("md5").update(bytes).digest("base64"),
      storageClass: "STANDARD",
    });
    expect(meta.generation).toMatch(/^\d+$/);
    // A CRC32C is four bytes, which base64 writes as six characters and two padding signs.
    expect(meta.crc32c).toMatch(/^[A-Za-z0-9+/]{6}==$/);

    const back = await fetch(`${objectUrl(local.storage, name)}?alt=media`, {
      headers: { authorization: `Bearer ${me.idToken}` },
    });
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });

  it("computes the CRC32C checksum Storage reports", async () => {
    // The standard check value of CRC32C for "123456789" is 0xE3069283.
    const res = await upload(
      `messages/${me.uid}/crc.pdf`,
      new TextEncoder().encode("123456789"),
      "application/pdf",
    );
    // The checksum is encoded as its four bytes in big-endian order, e3 06 92 83, giving
    // "4waSgw==". Little-endian order would give another string.
    expect(((await res.json()) as { crc32c: string }).crc32c).toBe(
      Buffer.from("e3069283", "hex").toString("base64"),
    );
  });

  // The type and token are ones accepted elsewhere in this group, so the path decides. The last
  // row aims at a file this driver may read, showing that read access does not bring write access.
  it.each([
    ["into another unit's load", `docs/${LOADS.otherUnit.id}/x.pdf`],
    ["into another driver's drop box", `drops/${OTHER_DRIVER.uid}/x.pdf`],
    ["over a statement PDF", OBJECTS.statementPdf],
  ])("refuses an upload %s with 403", async (_, name) => {
    const res = await upload(name, new Uint8Array([1]), "application/pdf");
    expect([res.status, await res.json()]).toEqual([403, DENIED]);
  });

  it("deletes with 204, then answers 404", async () => {
    // A chat file whose message was never written: the one kind of file a driver removes.
    const name = `messages/${me.uid}/m-unsent.jpg`;
    expect((await upload(name, new Uint8Array([0xff, 0xd8]), "image/jpeg")).status).toBe(200);
    const url = objectUrl(local.storage, name);
    const headers = { authorization: `Bearer ${me.idToken}` };
    const first = await fetch(url, { method: "DELETE", headers });
    expect([first.status, await first.text()]).toEqual([204, ""]);
    const again = await fetch(url, { method: "DELETE", headers });
    // Deleting twice is not answered alike: a client that repeats a delete after a lost answer has
    // to expect 404.
    expect([again.status, await again.json()]).toEqual([404, NOT_FOUND]);
  });

  it("refuses a delete of another driver's file before looking for it", async () => {
    const headers = { authorization: `Bearer ${me.idToken}` };
    // One file exists and one does not; both must give 403, or the answer would reveal which names
    // are taken.
    for (const name of [OBJECTS.otherDriverPhoto, `messages/${OTHER_DRIVER.uid}/nosuch.png`]) {
      const res = await fetch(objectUrl(local.storage, name), { method: "DELETE", headers });
      expect(res.status).toBe(403);
    }
    // Asked through the admin door, since this driver's own token could not tell a kept file from
    // a deleted one.
    expect(await local.admin.object(OBJECTS.otherDriverPhoto)).not.toBeNull();
  });
});

describe("resumable uploads", () => {
  let local: PrivateStandIn;
  let other: SignedIn;
  beforeAll(async () => {
    [local, other] = await Promise.all([privateStandIn(), signIn(OTHER_DRIVER)]);
  });
  afterAll(() => local.stop());

  // 256 KiB, or 262144 bytes: a piece that is not the last must be a multiple of this.
  const GRANULE = 256 * 1024;
  const auth = (token = me.idToken) => ({ authorization: `Bearer ${token}` });

  // Opens an upload without sending any file bytes: the body is JSON metadata, and the file's
  // total size and type are announced in the `x-goog-upload-header-*` headers. The raw response is
  // returned so that refusals can be checked too.
  async function start(name: string, size: number, contentType = "application/pdf", token = me.idToken) {
    return fetch(`${local.storage}/v0/b/${DEFAULT_BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: {
        ...auth(token),
        "content-type": "application/json; charset=utf-8",
        "x-goog-upload-protocol": "resumable",
        "x-goog-upload-command": "start",
        "x-goog-upload-header-content-length": String(size),
        "x-goog-upload-header-content-type": contentType,
      },
      body: JSON.stringify({ name, contentType }),
    });
  }

  // For tests that need a start to succeed. The returned URL carries the upload id, and all later
  // commands go to it.
  async function session(name: string, size: number): Promise<string> {
    const res = await start(name, size);
    expect([res.status, res.headers.get("x-goog-upload-status")]).toEqual([200, "active"]);
    return res.headers.get("x-goog-upload-url") as string;
  }

  // The offset is tested against undefined, not for truth, because 0 is a real offset and must be
  // sent. "upload, finalize" is a single request that delivers the last piece and closes the
  // upload.
  const command = (url: string, command: string, offset?: number, body?: Uint8Array, token = me.idToken) =>
    fetch(url, {
      method: "POST",
      headers: {
        ...auth(token),
        "x-goog-upload-command": command,
        ...(offset === undefined ? {} : { "x-goog-upload-offset": String(offset) }),
      },
      ...(body ? { body: body as Uint8Array<ArrayBuffer> } : {}),
    });

  const state = (res: Response) => [
    res.status,
    res.headers.get("x-goog-upload-status"),
    res.headers.get("x-goog-upload-size-received"),
  ];

  // The pattern repeats every 253 bytes, which does not divide a granule: byte 262144 is 36, not
  // 0. Pieces stored in the wrong order or twice therefore change the content.
  const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => i % 253);
  /** The stored object's type and whether its bytes are `bytes` (compared as one buffer: fast). */
  const stored = async (name: string, bytes: Uint8Array) => {
    // With nothing stored the result is null, which fails a comparison with the expected pair.
    const object = await local.admin.object(name);
    return (
      object && [object.contentType, Buffer.compare(Buffer.from(object.bytes), Buffer.from(bytes)) === 0]
    );
  };

  it("takes the pieces, tells what arrived, and stores the object once at finalize", async () => {
    const name = `messages/${me.uid}/big.pdf`;
    // 525288 bytes: a first piece of one granule, then 263144 bytes, which may end between
    // granules because they are the last.
    const bytes = bytesOf(2 * GRANULE + 1000);
    const url = await session(name, bytes.length);
    expect(url).toContain(`/v0/b/${DEFAULT_BUCKET}/o?name=`);
    expect(state(await command(url, "upload", 0, bytes.subarray(0, GRANULE)))).toEqual([
      200,
      "active",
      String(GRANULE),
    ]);
    expect(state(await command(url, "query"))).toEqual([200, "active", String(GRANULE)]);
    // Received pieces stay out of the store until finalize, so a half-sent file is never visible
    // as an object.
    expect(await local.admin.object(name)).toBeNull();
    const last = await command(url, "upload, finalize", GRANULE, bytes.subarray(GRANULE));
    expect(state(last)).toEqual([200, "final", String(bytes.length)]);
    expect(await last.json()).toMatchObject({
      name,
      size: String(bytes.length),
      contentType: "application/pdf",
    });
    expect(await stored(name, bytes)).toEqual(["application/pdf", true]);
    // A repeat of the finalize after a lost answer changes nothing.
    const again = await command(url, "upload, finalize", GRANULE, bytes.subarray(GRANULE));
    // The repeated offset lies behind what has arrived, which an active upload would refuse with
    // 400; a finished one answers its final state again.
    expect(state(again)).toEqual([200, "final", String(bytes.length)]);
    expect((await command(url, "query")).headers.get("x-goog-upload-status")).toBe("final");
  });

  it("keeps the whole granules that came before a connection dropped part way", async () => {
    const name = `messages/${me.uid}/dropped.pdf`;
    const bytes = bytesOf(4 * GRANULE);
    const url = await session(name, bytes.length);
    // Path and query without the host, the form in which the server hands a request to the faults.
    // The query holds the upload id, so other uploads are not hit.
    const path = new URL(url).pathname + new URL(url).search;
    // Cuts the connection after 655360 bytes, in the middle of the third granule. `once` matters
    // because the query and the resumed piece are POSTs to this same path and must get through.
    await local.admin.addFault({ kind: "drop", afterBytes: 2.5 * GRANULE, method: "POST", path, once: true });
    // `fetch` rejects with a TypeError when the connection breaks before an answer, so the client
    // learns nothing about what arrived.
    await expect(command(url, "upload, finalize", 0, bytes)).rejects.toThrow(TypeError);
    // 2.5 granules are rounded down to 2, or 524288 bytes. The half granule is discarded, so the
    // client has to ask and resend from there.
    expect(state(await command(url, "query"))).toEqual([200, "active", String(2 * GRANULE)]);
    const rest = await command(url, "upload, finalize", 2 * GRANULE, bytes.subarray(2 * GRANULE));
    expect(state(rest)).toEqual([200, "final", String(bytes.length)]);
    expect(await stored(name, bytes)).toEqual(["application/pdf", true]);
  });

  // Each row gets a function because the session URL exists only once its test runs. The upload is
  // announced as two granules, so finalizing after one is too early.
  it.each([
    [
      "an offset that is not where the upload stands",
      400,
      (url: string) => command(url, "upload", GRANULE, bytesOf(GRANULE)),
    ],
    [
      "a piece that is not the last and ends between granules",
      400,
      (url: string) => command(url, "upload", 0, bytesOf(1000)),
    ],
    [
      "a finalize before the file is whole",
      400,
      (url: string) => command(url, "upload, finalize", 0, bytesOf(GRANULE)),
    ],
    [
      "another driver's token",
      403,
      (url: string) => command(url, "query", undefined, undefined, other.idToken),
    ],
    [
      "an upload id the stand-in never gave",
      404,
      (url: string) => command(url.replace(/upload_id=\w+/, "upload_id=nosuch"), "query"),
    ],
  ])("refuses %s with %i", async (_, status, send) => {
    const url = await session(`messages/${me.uid}/refused.pdf`, 2 * GRANULE);
    expect((await send(url)).status).toBe(status);
    // A refused command must leave no object behind. This also lets the rows share one name.
    expect(await local.admin.object(`messages/${me.uid}/refused.pdf`)).toBeNull();
  });

  // Names that use `me` are built late, hence the functions. The 21 MiB are merely announced, so
  // the size limit has to act on the start request, before any file bytes are sent.
  it.each([
    ["into another unit's load", () => `docs/${LOADS.otherUnit.id}/x.pdf`, "application/pdf", 2 * GRANULE],
    ["of an HTML file", () => `messages/${me.uid}/page.html`, "text/html", 2 * GRANULE],
    ["over 20 MB", () => `messages/${me.uid}/huge.pdf`, "application/pdf", 21 * 1024 * 1024],
  ])("refuses a start %s with 403, as the simple upload", async (_, name, type, size) => {
    // Calls `start` directly, since `session` expects a 200.
    const res = await start(name(), size, type);
    expect([res.status, await res.json()]).toEqual([403, DENIED]);
  });

  it("lets a page read the upload's answer headers", async () => {
    // No token and no upload command are sent and the status is not checked: the header is set
    // before the request reaches the Storage handler, so refusals carry it as well.
    const res = await fetch(`${local.storage}/v0/b/${DEFAULT_BUCKET}/o?name=x`, {
      method: "POST",
      headers: { origin: "https://localhost" },
    });
    const exposed = res.headers.get("access-control-expose-headers") ?? "";
    // Browsers hide these headers from cross-origin scripts unless they are listed; without the
    // upload URL, a page could not send a single piece.
    for (const name of ["x-goog-upload-status", "x-goog-upload-url", "x-goog-upload-size-received"]) {
      expect(exposed).toContain(name);
    }
  });
});
