// Typed client of the admin door, for tests (in any process) and scripts.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Fault, FaultPlan } from "./faults";
import { type Fields, fromFields, type Plain, toFields } from "./values";

/** A document as Firestore answers it. */
export interface FirestoreDocument {
  name: string;
  fields?: Fields;
  createTime: string;
  updateTime: string;
}

/** Object metadata as Storage answers it. */
export interface ObjectMetadata {
  name: string;
  bucket: string;
  generation: string;
  contentType: string;
  size: string;
  md5Hash: string;
  timeCreated: string;
  downloadTokens: string;
  [key: string]: string;
}

/** What the starter writes for other processes (the CLI case, a second test run). */
export interface AdminFile {
  adminUrl: string;
  adminKey: string;
  projectId: string;
  ports: Record<string, number>;
  pid: number;
}

export const ADMIN_FILE = fileURLToPath(new URL("../../.local-firebase/admin.json", import.meta.url));

class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class AdminClient {
  /**
   * @param url the door's base, such as http://127.0.0.1:8089/__admin
   * @param key the admin key made at start
   */
  constructor(
    readonly url: string,
    private readonly key: string,
  ) {}

  /** A client for the local Firebase whose door is described in the admin file. */
  static fromFile(path = ADMIN_FILE): AdminClient {
    const file = JSON.parse(readFileSync(path, "utf8")) as AdminFile;
    return new AdminClient(file.adminUrl, file.adminKey);
  }

  private async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const isBytes = body instanceof Uint8Array;
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        "x-admin-key": this.key,
        ...(body !== undefined && !isBytes ? { "content-type": "application/json" } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : isBytes ? new Uint8Array(body) : JSON.stringify(body),
    });
    if (!res.ok) {
      const text = await res.text();
      throw new AdminError(res.status, `Admin ${method} ${path}: ${res.status} ${text}`);
    }
    return res;
  }

  private async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    return (await (await this.call(method, path, body)).json()) as T;
  }

  private async orNull<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof AdminError && error.status === 404) return null;
      throw error;
    }
  }

  /** Back to the seed: documents, objects, office files, Auth accounts; faults cleared, online. */
  async reset(): Promise<void> {
    await this.call("POST", "/reset");
  }

  // ---- documents ----

  /** The stored document as Firestore JSON, or null. */
  document(path: string): Promise<FirestoreDocument | null> {
    return this.orNull(() => this.json<FirestoreDocument>("GET", `/documents/${encodePath(path)}`));
  }

  /** The document's fields as plain data (integers as numbers), or null. */
  async data(path: string): Promise<Record<string, unknown> | null> {
    const doc = await this.document(path);
    return doc ? fromFields(doc.fields ?? {}) : null;
  }

  /** Every document directly in a collection, in id order. */
  async documents(collectionPath: string): Promise<FirestoreDocument[]> {
    const body = await this.json<{ documents?: FirestoreDocument[] }>(
      "GET",
      `/documents/${encodePath(collectionPath)}`,
    );
    return body.documents ?? [];
  }

  /** Writes a whole document from plain data (see `toValue` for the kinds). */
  setDocument(path: string, data: { readonly [key: string]: Plain }): Promise<FirestoreDocument> {
    return this.setRawDocument(path, toFields(data));
  }

  /** Writes a whole document from Firestore fields as they go on the wire. */
  setRawDocument(path: string, fields: Fields): Promise<FirestoreDocument> {
    return this.json("PUT", `/documents/${encodePath(path)}`, { fields });
  }

  /** Dispatch writes `text` into a driver's thread now, as the office would; resolves to its `sentAt`. */
  async officeSays(uid: string, id: string, text: string): Promise<string> {
    const sentAt = new Date().toISOString();
    await this.setDocument(`threads/${uid}/messages/${id}`, {
      from: "dispatch",
      text,
      sentAt,
      readByDriver: false,
      readByDesk: true,
    });
    return sentAt;
  }

  async deleteDocument(path: string): Promise<void> {
    await this.call("DELETE", `/documents/${encodePath(path)}`);
  }

  // ---- Storage objects and the office's own files ----

  async object(name: string, bucket?: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
    return this.orNull(async () => {
      const res = await this.call("GET", `/objects?${objectQuery(name, bucket)}`);
      return {
        bytes: new Uint8Array(await res.arrayBuffer()),
        contentType: res.headers.get("content-type") ?? "",
      };
    });
  }

  /** Metadata of the objects whose names start with `prefix`. */
  async objects(prefix = "", bucket?: string): Promise<ObjectMetadata[]> {
    const query = new URLSearchParams({ prefix, ...(bucket ? { bucket } : {}) });
    return (await this.json<{ items: ObjectMetadata[] }>("GET", `/objects?${query}`)).items;
  }

  async putObject(
    name: string,
    bytes: Uint8Array,
    contentType: string,
    bucket?: string,
  ): Promise<ObjectMetadata> {
    const res = await this.call("PUT", `/objects?${objectQuery(name, bucket)}`, bytes, {
      "content-type": contentType,
    });
    return (await res.json()) as ObjectMetadata;
  }

  async deleteObject(name: string, bucket?: string): Promise<void> {
    await this.call("DELETE", `/objects?${objectQuery(name, bucket)}`);
  }

  /** Stores a file the office keeps outside Storage; a message's "driveFileId" names it. */
  async putOfficeFile(id: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.call("PUT", `/office-files/${encodeURIComponent(id)}`, bytes, { "content-type": contentType });
  }

  // ---- the office ----

  /** Writes a load (not accepted, phase "dispatched" unless given) and puts it in the driver's inbox. */
  offerLoad(input: {
    loadId: string;
    driverUid: string;
    load: { readonly [key: string]: Plain };
  }): Promise<FirestoreDocument> {
    return this.json("POST", "/office/offer", {
      loadId: input.loadId,
      driverUid: input.driverUid,
      fields: toFields(input.load),
    });
  }

  /** Dispatch answers in the chat: a message from "dispatch" and one more unread for the driver. */
  sendOfficeMessage(input: {
    driverUid: string;
    text: string;
    loadNumber?: string;
    id?: string;
    /** More message fields, such as storagePath, type, name or driveFileId. */
    extra?: { readonly [key: string]: Plain };
  }): Promise<FirestoreDocument> {
    return this.json("POST", "/office/message", {
      driverUid: input.driverUid,
      text: input.text,
      loadNumber: input.loadNumber,
      id: input.id,
      fields: toFields(input.extra ?? {}),
    });
  }

  decideDetention(input: {
    id: string;
    status: "approved" | "denied" | "pending";
    amount?: string;
    reason?: string;
  }): Promise<FirestoreDocument> {
    return this.json("POST", "/office/detention", input);
  }

  /** Publishes a statement for a driver; with `pdf` its PDF is stored at its "pdfPath". */
  publishStatement(input: {
    driverUid: string;
    id?: string;
    statement: { readonly [key: string]: Plain };
    pdf?: Uint8Array;
  }): Promise<FirestoreDocument> {
    return this.json("POST", "/office/statement", {
      driverUid: input.driverUid,
      id: input.id,
      fields: toFields(input.statement),
      pdf: input.pdf ? Buffer.from(input.pdf).toString("base64") : undefined,
    });
  }

  // ---- faults ----

  addFault(plan: FaultPlan): Promise<Fault> {
    return this.json("POST", "/faults", plan);
  }

  async removeFault(id: string): Promise<void> {
    await this.call("DELETE", `/faults/${encodeURIComponent(id)}`);
  }

  /** Ends every fault, going offline included. */
  async clearFaults(): Promise<void> {
    await this.call("DELETE", "/faults");
  }

  faults(): Promise<{ faults: Fault[]; offline: boolean }> {
    return this.json("GET", "/faults");
  }

  /** Offline, the Firestore, Storage and function ports refuse every connection. */
  async setOffline(offline: boolean): Promise<void> {
    await this.call("PUT", "/offline", { offline });
  }
}

const encodePath = (path: string) => path.split("/").filter(Boolean).map(encodeURIComponent).join("/");
const objectQuery = (name: string, bucket?: string) =>
  new URLSearchParams({ name, ...(bucket ? { bucket } : {}) }).toString();
