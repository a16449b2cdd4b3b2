// The admin door: routes under /__admin/ for tests and hand runs, open only with the admin key made
// at start (a driver's token does not open it). It resets to the seed, reads and writes any
// document or object, plays the office (offers, chat answers, detention decisions, statements)
// and switches faults.

import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkFault, type Faults, InvalidFault } from "./faults";
import { documentJson } from "./firestore";
import { readBody, send, sendJson } from "./http";
import { objectMetadata } from "./storage";
import { type Store, segmentsOf } from "./store";
import { formatMicros, nowMicros } from "./time";
import { type Fields, InvalidValue, normalizeFields } from "./values";

export const ADMIN_PREFIX = "/__admin";
export const ADMIN_SERVICE = "vek-local-firebase";

/**
 * The store and the faults are live objects that the routes change in place. `reset` and
 * `setOffline` are left to the owner of the context, and the routes await them, so the answer goes
 * out only once they are through.
 */
export interface AdminDoorContext {
  readonly projectId: string;
  readonly adminKey: string;
  readonly store: Store;
  readonly faults: Faults;
  /** Shown by the ping route. */
  readonly ports: object;
  reset(): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
}

/**
 * Ends a route early from any depth: handleAdmin turns it into a JSON error answer with `code` as
 * the HTTP status.
 */
class DoorError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A header can be absent or, by its type, a list; both count as no match.
 */
function keyMatches(sent: string | string[] | undefined, key: string): boolean {
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(key);
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
  // They are lengths in bytes, not in characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * An empty body counts as {}, so a route sees its fields as missing and not a parse error. Broken
 * JSON and valid JSON that is no object (null, 3, [1]) all end in the same 400.
 */
async function json(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString("utf8");
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new DoorError(400, "The body must be a JSON object.");
}

/**
 * Absent, empty and non-text values are refused alike; `what` only names the field in the message.
 */
const textOf = (value: unknown, what: string): string => {
  if (typeof value !== "string" || value === "") throw new DoorError(400, `"${what}" is required.`);
  return value;
};

const fieldsOf = (value: unknown): Fields => normalizeFields(value ?? {}, "fields");

/**
 * A missing document, a missing field and a field of another type all read as "", which lets
 * callers put a default behind it with ||.
 */
const str = (fields: Fields | undefined, name: string): string => {
  const v = fields?.[name];
  return v && "stringValue" in v ? v.stringValue : "";
};
/**
 * Integers are held as decimal text, so { integerValue: "2" } reads as 2. Anything missing or of
 * another type reads as 0.
 */
const int = (fields: Fields | undefined, name: string): number => {
  const v = fields?.[name];
  return v && "integerValue" in v ? Number(v.integerValue) : 0;
};

export async function handleAdmin(
  ctx: AdminDoorContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Relies on the caller to pass only paths that begin with the prefix: "/__admin/ping" becomes
  // "/ping".
  const path = url.pathname.slice(ADMIN_PREFIX.length);
  // Stands before the key check, so it answers without a key; every route below that check needs
  // one.
  if (path === "/ping" && req.method === "GET") {
    return sendJson(res, 200, { service: ADMIN_SERVICE, projectId: ctx.projectId, ports: ctx.ports });
  }
  if (!keyMatches(req.headers["x-admin-key"], ctx.adminKey)) {
    return sendJson(res, 401, { error: "The admin door needs the x-admin-key header." });
  }
  try {
    // The await matters: without it a rejected route would slip past this catch. A URIError comes
    // from decodeURIComponent on a broken escape such as "%zz" and is the sender's mistake, hence
    // 400; unknown errors go on to the caller.
    await route(ctx, req, res, url, path);
  } catch (error) {
    if (error instanceof DoorError) sendJson(res, error.code, { error: error.message });
    else if (error instanceof InvalidValue || error instanceof InvalidFault || error instanceof URIError) {
      sendJson(res, 400, { error: error.message });
    } else throw error;
  }
}

async function route(
  ctx: AdminDoorContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const { store } = ctx;
  const method = req.method ?? "GET";
  const ok = (body: unknown = { ok: true }) => sendJson(res, 200, body);

  if (path === "/reset" && method === "POST") {
    await ctx.reset();
    return ok();
  }

  if (path.startsWith("/documents/")) {
    // Each segment is decoded by itself and the depth is then counted on the joined result, so an
    // escaped slash inside an id acts as a separator.
    const docPath = segmentsOf(path.slice("/documents/".length)).map(decodeURIComponent).join("/");
    const depth = segmentsOf(docPath).length;
    if (depth === 0) throw new DoorError(400, "A document or collection path is required.");
    // Collections and documents alternate along a path, so an odd depth is a collection:
    // "threads/u1/messages" has 3 segments, "threads/u1" has 2.
    if (depth % 2 === 1) {
      if (method !== "GET") throw new DoorError(405, "Collections can only be read.");
      const docs = store.listCollection(docPath).map(([key, doc]) => documentJson(ctx.projectId, key, doc));
      // An empty collection answers {} without a `documents` key, so a reader must allow for its
      // absence.
      return ok(docs.length ? { documents: docs } : {});
    }
    // A method not listed here falls out of the switch and ends at the 404 at the bottom, as it
    // does for objects and faults.
    switch (method) {
      case "GET": {
        const doc = store.getDocument(docPath);
        if (!doc) throw new DoorError(404, `No document ${docPath}.`);
        return ok(documentJson(ctx.projectId, docPath, doc));
      }
      case "PUT": {
        const body = await json(req);
        return ok(documentJson(ctx.projectId, docPath, store.writeDocument(docPath, fieldsOf(body.fields))));
      }
      case "DELETE":
        store.deleteDocument(docPath);
        return ok();
    }
  }

  if (path === "/objects") {
    // With || an empty "bucket=" means the default bucket as well.
    const bucket = url.searchParams.get("bucket") || store.defaultBucket;
    if (!store.buckets.has(bucket)) throw new DoorError(404, `No bucket ${bucket}.`);
    const name = url.searchParams.get("name");
    // Without a name a GET lists the bucket, while the other methods need to know which object is
    // meant.
    if (name === null) {
      if (method !== "GET") throw new DoorError(400, '"name" is required.');
      const prefix = url.searchParams.get("prefix") ?? "";
      // Copied into an array first, so sorting leaves the store's own order alone. The order is by
      // code unit: "B.pdf" comes before "a.pdf".
      const items = [...store.objects.values()]
        .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
        .sort((a, b) => (a.name < b.name ? -1 : 1))
        .map(objectMetadata);
      return ok({ items });
    }
    switch (method) {
      case "GET": {
        const object = store.getObject(bucket, name);
        if (!object) throw new DoorError(404, `No object ${name} in ${bucket}.`);
        return send(res, 200, object.bytes, object.contentType);
      }
      case "PUT": {
        const type = req.headers["content-type"] || "application/octet-stream";
        return ok(objectMetadata(store.putObject(bucket, name, await readBody(req), type)));
      }
      case "DELETE":
        store.deleteObject(bucket, name);
        return ok();
    }
  }

  if (path.startsWith("/office-files/") && method === "PUT") {
    const id = decodeURIComponent(path.slice("/office-files/".length));
    const type = req.headers["content-type"] || "application/octet-stream";
    // The id is checked before the body is read; a path that ends at the slash gets a 400.
    store.officeFiles.set(textOf(id, "id"), { bytes: await readBody(req), contentType: type });
    return ok();
  }

  if (path.startsWith("/office/") && method === "POST") {
    const body = await json(req);
    // Taken once, so a message's sentAt and its thread's lastAt are equal.
    const now = formatMicros(nowMicros());
    switch (path) {
      case "/office/offer": {
        // A load for a unit, not yet accepted, and an item in the driver's inbox.
        const loadId = textOf(body.loadId, "loadId");
        const driverUid = textOf(body.driverUid, "driverUid");
        // The order of the spread sets what a test may change: phase and status are defaults that
        // the sent fields replace, while `accepted` comes after them and stays false.
        const fields: Fields = {
          phase: { stringValue: "dispatched" },
          status: { stringValue: "current" },
          ...fieldsOf(body.fields),
          accepted: { booleanValue: false },
        };
        const load = store.writeDocument(`loads/${loadId}`, fields);
        store.writeDocument(`inbox/${driverUid}/items/${loadId}`, {
          loadId: { stringValue: loadId },
          loadNumber: { stringValue: str(fields, "loadNumber") },
          offeredAt: { stringValue: now },
        });
        return ok(documentJson(ctx.projectId, `loads/${loadId}`, load));
      }
      case "/office/message": {
        // Dispatch writes into the driver's thread and raises the driver's unread count.
        const driverUid = textOf(body.driverUid, "driverUid");
        const text = typeof body.text === "string" ? body.text : "";
        const id = typeof body.id === "string" && body.id ? body.id : `dispatch-${nowMicros()}`;
        const threadPath = `threads/${driverUid}`;
        // A driver without a thread gets one here: the empty fields lead to the sender name
        // "Dispatch" and an unread count of 1.
        const thread = store.getDocument(threadPath)?.fields ?? {};
        const extra = fieldsOf(body.fields);
        const loadNumber = typeof body.loadNumber === "string" ? body.loadNumber : "";
        // `extra` comes last and can replace any field of the message. It goes into the message
        // alone; the thread's summary takes text and load number from the body.
        const message: Fields = {
          from: { stringValue: "dispatch" },
          text: { stringValue: text },
          sentAt: { stringValue: now },
          readByDesk: { booleanValue: true },
          readByDriver: { booleanValue: false },
          senderName: { stringValue: str(thread, "dispatcherFirstName") || "Dispatch" },
          loadNumber: { stringValue: loadNumber },
          storagePath: { stringValue: "" },
          photoPath: { stringValue: "" },
          type: { stringValue: "" },
          name: { stringValue: "" },
          driveFileId: { stringValue: "" },
          ...extra,
        };
        const written = store.writeDocument(`${threadPath}/messages/${id}`, message);
        // The thread's own fields are spread in to be carried over, and the summary after them
        // replaces the old one. The count goes from text to number and back: "2" becomes 3 and is
        // stored as "3".
        store.writeDocument(threadPath, {
          driverUid: { stringValue: driverUid },
          ...thread,
          lastText: { stringValue: text },
          lastAt: { stringValue: now },
          lastLoadNumber: { stringValue: loadNumber },
          unreadForDriver: { integerValue: String(int(thread, "unreadForDriver") + 1) },
        });
        return ok(documentJson(ctx.projectId, `${threadPath}/messages/${id}`, written));
      }
      case "/office/detention": {
        const id = textOf(body.id, "id");
        const status = body.status;
        if (status !== "approved" && status !== "denied" && status !== "pending") {
          throw new DoorError(400, '"status" is approved, denied or pending.');
        }
        const existing = store.getDocument(`detention/${id}`);
        if (!existing) throw new DoorError(404, `No detention request ${id}.`);
        // The driver's fields are kept, but amount and reason are set anew each time: a decision
        // sent without them clears those of an earlier one to "".
        const written = store.writeDocument(`detention/${id}`, {
          ...existing.fields,
          status: { stringValue: status },
          amount: { stringValue: typeof body.amount === "string" ? body.amount : "" },
          reason: { stringValue: typeof body.reason === "string" ? body.reason : "" },
        });
        return ok(documentJson(ctx.projectId, `detention/${id}`, written));
      }
      case "/office/statement": {
        const driverUid = textOf(body.driverUid, "driverUid");
        const id = typeof body.id === "string" && body.id ? body.id : `st-${nowMicros()}`;
        // driverUid comes after the sent fields, so the statement belongs to the driver named in
        // the body whatever the fields say.
        const fields: Fields = {
          payType: { stringValue: "ownerOperator" },
          sentAt: { stringValue: now },
          ...fieldsOf(body.fields),
          driverUid: { stringValue: driverUid },
        };
        // The PDF arrives as base64 text. It goes to the path named in the fields or else to
        // statements/<driverUid>/<id>.pdf, and it is stored before the statement that names it.
        // Without a PDF the fields stay as sent and no object is made.
        if (typeof body.pdf === "string") {
          const pdfPath = str(fields, "pdfPath") || `statements/${driverUid}/${id}.pdf`;
          fields.pdfPath = { stringValue: pdfPath };
          store.putObject(store.defaultBucket, pdfPath, Buffer.from(body.pdf, "base64"), "application/pdf");
        }
        const written = store.writeDocument(`statements/${id}`, fields);
        return ok(documentJson(ctx.projectId, `statements/${id}`, written));
      }
    }
  }

  if (path === "/faults") {
    switch (method) {
      case "GET":
        return ok({ faults: ctx.faults.all(), offline: ctx.faults.offline });
      case "POST":
        return ok(ctx.faults.add(checkFault(await json(req))));
      case "DELETE":
        // Being offline is a switch apart from the list of faults, so clearing has to undo both.
        ctx.faults.clear();
        await ctx.setOffline(false);
        return ok();
    }
  }
  if (path.startsWith("/faults/") && method === "DELETE") {
    const removed = ctx.faults.remove(decodeURIComponent(path.slice("/faults/".length)));
    if (!removed) throw new DoorError(404, "No such fault.");
    return ok();
  }
  if (path === "/offline" && method === "PUT") {
    const body = await json(req);
    // Only a real boolean will do: the text "false" is truthy and would otherwise switch offline
    // on.
    if (typeof body.offline !== "boolean") throw new DoorError(400, '"offline" is true or false.');
    await ctx.setOffline(body.offline);
    return ok();
  }
  throw new DoorError(404, `No admin route ${method} ${path}.`);
}
