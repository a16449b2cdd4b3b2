// Files: scanned paper documents up to Storage with the record the office works from, chat
// attachments up, and files back down from Storage or, for files the office keeps elsewhere,
// through the "messageFile" function.

import { type ChatMessage, type DriverLoad, SendException, type Session } from "../models";
import { millis, utcNow } from "./clock";
import { ok, withStatus } from "./errors";
import { patchWhole, query, queryBoth } from "./firestore";
import { messageFileUrl, paperFile, queryComponent } from "./local";
import { type ApiContext, type Bearer, bearer, discard, limit, segment, send } from "./request";
import { type FirestoreFields, fieldsOf, readText, stringValue } from "./values";

function uploadUrl(api: ApiContext, objectPath: string): string {
  return `${api.config.storage}/v0/b/${api.config.bucketName}/o?name=${queryComponent(objectPath)}&uploadType=media`;
}

function downloadUrl(api: ApiContext, bucket: string, objectPath: string): string {
  return `${api.config.storage}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media`;
}

/** Runs `request` under the transfer limit; `expired` answers when the limit passed first. */
async function limited<T>(
  api: ApiContext,
  request: (signal: AbortSignal) => Promise<T>,
  expired: () => T,
): Promise<T> {
  const signal = limit(api, api.transferLimitMs);
  try {
    return await request(signal);
  } catch (error) {
    if (signal.aborted) return expired();
    throw error;
  }
}

/** Files above this size go up in pieces, so a dropped connection costs one piece, not the file. */
const RESUMABLE_ABOVE = 1024 * 1024;
/** One piece of a resumable upload: a multiple of the service's 256 KiB granule. */
const PIECE = 1024 * 1024;
/** The waits before asking again where an upload stands after a dropped connection. */
const PAUSES = [0, 1000, 2000, 4000];
/** Rounds in a row that move an upload no further before it is given up. */
const STALLS = 4;

/** A file on its way up: where it goes, its bytes and their type. */
interface Outgoing {
  readonly objectPath: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

function upload(api: ApiContext, session: Bearer, file: Outgoing, signal: AbortSignal): Promise<Response> {
  if (file.bytes.length > RESUMABLE_ABOVE) return resumable(api, session, file, signal);
  const headers = { ...bearer(session.idToken), "content-type": file.contentType };
  return send(api, "POST", uploadUrl(api, file.objectPath), headers, file.bytes, signal);
}

/**
 * The session URL of a resumable upload, on the configured Storage host whatever host the answer
 * names, so the driver's token never goes anywhere else; null when it is no upload of this bucket.
 */
function sessionUrl(api: ApiContext, given: string | null): string | null {
  if (given === null) return null;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return null;
  }
  const path = `/v0/b/${api.config.bucketName}/o`;
  if (url.pathname !== path || !url.searchParams.get("upload_id")) return null;
  return `${api.config.storage}${path}${url.search}`;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });
}

/** A made-up answer for an upload the service led nowhere: it did not land, and may be sent again. */
const stalled = () => new Response("upload stalled", { status: 502 });

/**
 * Asks where an upload stands after its connection dropped, a few times with pauses while the
 * connection is still away. A server error counts as away; a refusal is the answer.
 */
async function standing(api: ApiContext, url: string, auth: Record<string, string>, signal: AbortSignal) {
  let failure: unknown = new TypeError("The upload could not be resumed.");
  for (const ms of PAUSES) {
    await pause(ms, signal);
    try {
      const answer = await send(
        api,
        "POST",
        url,
        { ...auth, "x-goog-upload-command": "query" },
        undefined,
        signal,
      );
      if (answer.status < 500) return answer;
      await discard(answer);
    } catch (error) {
      if (signal.aborted) throw error;
      failure = error;
    }
  }
  throw failure;
}

/**
 * Storage's resumable protocol: a start that names the object, its type and size (the rules are
 * asked here), then pieces from the offset the service holds. After a dropped connection or a server
 * error it asks how much arrived and goes on from there, so the file is sent once and lands once.
 * Resolves to the last answer (the object's metadata when it landed, else the refusal).
 */
async function resumable(
  api: ApiContext,
  session: Bearer,
  { objectPath, bytes, contentType }: Outgoing,
  signal: AbortSignal,
): Promise<Response> {
  const auth = bearer(session.idToken);
  const start = `${api.config.storage}/v0/b/${api.config.bucketName}/o?name=${queryComponent(objectPath)}`;
  const started = await send(
    api,
    "POST",
    start,
    {
      ...auth,
      "content-type": "application/json; charset=utf-8",
      "x-goog-upload-protocol": "resumable",
      "x-goog-upload-command": "start",
      "x-goog-upload-header-content-length": String(bytes.length),
      "x-goog-upload-header-content-type": contentType,
    },
    JSON.stringify({ name: objectPath, contentType }),
    signal,
  );
  if (started.status >= 300) return started;
  await discard(started);
  const url = sessionUrl(api, started.headers.get("x-goog-upload-url"));
  if (url === null) return stalled();

  let offset = 0;
  let stalls = 0;
  for (;;) {
    const end = Math.min(offset + PIECE, bytes.length);
    const headers = {
      ...auth,
      "x-goog-upload-command": end === bytes.length ? "upload, finalize" : "upload",
      "x-goog-upload-offset": String(offset),
    };
    let answer: Response;
    try {
      answer = await send(api, "POST", url, headers, bytes.subarray(offset, end), signal);
      if (answer.status >= 500) {
        await discard(answer);
        answer = await standing(api, url, auth, signal);
      }
    } catch (error) {
      if (signal.aborted) throw error;
      answer = await standing(api, url, auth, signal);
    }
    const state = answer.headers.get("x-goog-upload-status");
    if (answer.status >= 300 || state === "final") return answer;
    await discard(answer);
    const received = Number(answer.headers.get("x-goog-upload-size-received") ?? Number.NaN);
    const next = Number.isSafeInteger(received) && received >= 0 && received <= bytes.length ? received : end;
    stalls = next > offset ? 0 : stalls + 1;
    if (state !== "active" || stalls >= STALLS) return stalled();
    offset = next;
  }
}

/** Uploads a PDF; a passed time limit answers as a 408 "timeout" response, which callers treat as refused. */
function postPdf(api: ApiContext, session: Bearer, objectPath: string, bytes: Uint8Array): Promise<Response> {
  return limited(
    api,
    async (signal) => {
      const response = await upload(
        api,
        session,
        { objectPath, bytes, contentType: "application/pdf" },
        signal,
      );
      // Read the answer under the limit too, so a stalled body cannot hold the upload open.
      await response.arrayBuffer();
      return response;
    },
    () => new Response("timeout", { status: 408 }),
  );
}

const refusedFile = "Firebase refused that file.";
const unsentFile = "That file did not send.";

/** The sentence of a refused file transfer. */
export function fileSentence(status: number): string {
  return status === 401 || status === 403 ? refusedFile : unsentFile;
}

/** Uploads a chat attachment; every refusal and a passed time limit throw `SendException`. */
export async function uploadMedia(
  api: ApiContext,
  session: Bearer,
  objectPath: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const status = await limited<number | null>(
    api,
    async (signal) => {
      const response = await upload(api, session, { objectPath, bytes, contentType }, signal);
      await response.arrayBuffer();
      return response.status;
    },
    () => null,
  );
  if (status === null) throw new SendException(unsentFile);
  if (status >= 300) throw withStatus(new SendException(fileSentence(status)), status);
}

/** An id as one folder of an object path; a "/" in it would reach into another folder. */
export function folder(id: string): string {
  if (id.includes("/")) throw new Error("That id is not valid.");
  return id;
}

/**
 * The Storage object name of a scanned document: its file name with the milliseconds of its time,
 * so two uploads within one second never land on one object. A "/" in the load number would open a
 * folder of its own, so it goes with the blanks.
 */
function paperObject(fileName: string, at: number): string {
  const ms = String(((at % 1000) + 1000) % 1000).padStart(3, "0");
  return fileName.replace(/\.pdf$/, `-${ms}.pdf`).replace(/[ /]/g, "-");
}

export interface DropOptions {
  /**
   * Milliseconds since the epoch of the driver action the upload belongs to, minted once, so that a
   * retry writes the same file and record again instead of a copy. The current time when missing.
   */
  readonly at?: number;
  /**
   * When the driver tapped it, on the backend's clock (milliseconds since the epoch): a document
   * that waited for signal keeps that time. The current time when missing.
   */
  readonly writtenAt?: number;
}

const loadDocumentKinds = new Set(["POD", "BOL"]);

/** Where a scanned document of `kind` made at `at` goes: its file name, object and record id. */
function dropTarget(session: Session, load: DriverLoad, kind: string, at: number) {
  const fileName = paperFile(load.loadNumber, kind, new Date(at));
  const objectName = paperObject(fileName, at);
  const place = loadDocumentKinds.has(kind) ? `docs/${folder(load.id)}` : `drops/${folder(session.uid)}`;
  return {
    fileName,
    objectPath: `${place}/${objectName}`,
    recordId: segment(`${load.loadNumber}-${kind}-${at}`),
  };
}

/**
 * Removes the file of an upload that was given up (`at` as it was sent with) when no record of the
 * driver's names it: its record write was dropped, so nobody has a way to it. When the record landed
 * after all (only its answer was lost), or the records cannot be read, the file stays.
 */
export async function forgetDrop(
  api: ApiContext,
  session: Session,
  load: DriverLoad,
  kind: string,
  at: number,
): Promise<void> {
  const { objectPath } = dropTarget(session, load, kind, at);
  const records = loadDocumentKinds.has(kind)
    ? await queryBoth(api, session, kind, session.uid)
    : await query(api, session, "drops", "driverUid", session.uid);
  if (records.some((record) => readText(fieldsOf(record), "storagePath") === objectPath)) return;
  await deleteQuiet(api, session, objectPath);
}

/**
 * Sends one scanned document: a BOL or POD goes with the load ("docs"), every other kind to the
 * driver's drop box ("drops"); each gets a record the office works from. Resolves to the Storage
 * object path of the file. Throws when the file or its record did not land.
 */
export async function uploadDrop(
  api: ApiContext,
  session: Session,
  load: DriverLoad,
  kind: string,
  pdfBytes: Uint8Array,
  options: DropOptions = {},
): Promise<string> {
  if (kind === "RC") throw new Error("Drivers do not upload rate confirmations.");
  const at = options.at ?? millis(api.clock);
  const { fileName, objectPath, recordId } = dropTarget(session, load, kind, at);

  if (loadDocumentKinds.has(kind)) {
    const uploaded = await postPdf(api, session, objectPath, pdfBytes);
    await discard(uploaded);
    if (uploaded.status >= 300) {
      throw withStatus(new Error("Upload did not land in Storage."), uploaded.status);
    }
    const record: FirestoreFields = {
      loadId: stringValue(load.id),
      loadNumber: stringValue(load.loadNumber),
      type: stringValue(kind === "POD" ? "POD" : "BOL"),
      uploader: stringValue(session.uid),
      uploaderName: stringValue(session.name),
      uploadedAt: stringValue(
        options.writtenAt === undefined ? utcNow(api.clock) : new Date(options.writtenAt).toISOString(),
      ),
      status: stringValue("pending"),
      storagePath: stringValue(objectPath),
      fileName: stringValue(fileName),
    };
    await recorded(api, session, objectPath, `docs/${recordId}`, record, null);
    return objectPath;
  }

  const droppedInBox = "Upload did not land in the drop box.";
  const uploaded = await postPdf(api, session, objectPath, pdfBytes);
  await discard(uploaded);
  if (uploaded.status > 299) throw withStatus(new Error(droppedInBox), uploaded.status);
  const record: FirestoreFields = {
    driverUid: stringValue(session.uid),
    unit: stringValue(session.unit),
    loadId: stringValue(load.id),
    loadNumber: stringValue(load.loadNumber),
    kind: stringValue(kind),
    storagePath: stringValue(objectPath),
    fileName: stringValue(fileName),
    status: stringValue("pending"),
  };
  // Without its record the office never sees the file, so the driver must be told it did not land.
  await recorded(api, session, objectPath, `drops/${recordId}`, record, droppedInBox);
  return objectPath;
}

/**
 * Writes the record of an uploaded file. A refused record (a 4xx answer) leaves nobody a way to the
 * file, so the file goes too; after a server error or no answer the record may have landed, and the
 * file stays. A failed write throws `sentence`, or the service's own when that is null.
 */
async function recorded(
  api: ApiContext,
  session: Session,
  objectPath: string,
  path: string,
  record: FirestoreFields,
  sentence: string | null,
): Promise<void> {
  const written = await patchWhole(api, session.idToken, path, record);
  if (written.status < 300) {
    await discard(written);
    return;
  }
  if (written.status < 500) await deleteQuiet(api, session, objectPath);
  if (sentence === null) await ok(written);
  await discard(written);
  throw withStatus(new Error(sentence ?? "Request failed"), written.status);
}

/** Removes a Storage object; every failure is ignored. */
export async function deleteQuiet(api: ApiContext, session: Bearer, objectPath: string): Promise<void> {
  try {
    const url = `${api.config.storage}/v0/b/${api.config.bucketName}/o/${encodeURIComponent(objectPath)}`;
    await discard(await send(api, "DELETE", url, bearer(session.idToken)));
  } catch {
    // The object stays; nothing else depends on it.
  }
}

const notInStorage = "That file is not in Storage.";

/** The buckets a file may be in: the configured one, then the project's current and legacy defaults. */
function buckets(api: ApiContext): string[] {
  const candidates = [api.config.bucketName, api.config.currentBucket, api.config.legacyBucket];
  return [...new Set(candidates)].filter((bucket) => bucket.trim() !== "");
}

/** A Storage file's bytes. A 404 tries the next bucket; any other refusal ends the search. */
export async function fileBytes(api: ApiContext, session: Bearer, objectPath: string): Promise<Uint8Array> {
  for (const bucket of buckets(api)) {
    const signal = limit(api, api.transferLimitMs);
    const url = downloadUrl(api, bucket, objectPath);
    const response = await send(api, "GET", url, bearer(session.idToken), undefined, signal);
    if (response.status < 300) return new Uint8Array(await response.arrayBuffer());
    await discard(response);
    if (response.status !== 404) throw withStatus(new Error(notInStorage), response.status);
  }
  throw new Error(notInStorage);
}

/** The bytes of a chat message's attachment: from Storage when it is there, else through the function. */
export async function attachmentBytes(
  api: ApiContext,
  session: Session,
  message: ChatMessage,
): Promise<Uint8Array> {
  const path = message.storagePath;
  if (path !== "" && path !== "local") {
    try {
      return await fileBytes(api, session, path);
    } catch {
      // The office may keep its own copy; try that next.
    }
  }
  if (message.driveFileId === "") throw new Error(notInStorage);
  const signal = limit(api, api.transferLimitMs);
  const url = messageFileUrl(api, session.uid, message.id);
  const response = await send(api, "GET", url, bearer(session.idToken), undefined, signal);
  if (response.status >= 300) {
    await discard(response);
    throw withStatus(new Error(fileSentence(response.status)), response.status);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0) throw new Error(unsentFile);
  return bytes;
}
