// The app's records. Every record is an immutable value: a change is a new record (a load changes
// through `copyWith`). The fields are plain public ones, so a caller can also copy a record by
// spreading it: `new Session({ ...session, driver: { ...session.driver, payType } })`. Each record's
// fields are written once, in its `…Fields` interface; its class takes them from `record`, as the
// stores' own records do.

import { formatMoney } from "./text";

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/**
 * The base class of a record with the fields `F`: the constructor keeps the fields it is given as
 * plain public ones and freezes the record. A record class adds getters and methods only; a list
 * or map it keeps is frozen on the way in, before `super`.
 */
export function record<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
    // The fields come in through `Object.assign`, which the class's own type does not see.
  } as never;
}

// ---- closed sets of values. Each has one table; `choice` reads a stored text into it.

/**
 * A load's phase. The driver's steps go "accepted", "arrived_shipper", "loaded", "at_delivery",
 * "delivered"; "dispatched", "offered", "in_transit" and "completed" are the office's. "other"
 * stands for any other text the office stores (its case included): it counts as before arrival.
 */
export const PHASES = [
  "dispatched",
  "offered",
  "accepted",
  "in_transit",
  "arrived_shipper",
  "loaded",
  "at_delivery",
  "delivered",
  "completed",
  "other",
] as const;
export type Phase = (typeof PHASES)[number];

/** A load's status: "completed" once it is done; any other text the office stores counts as current. */
export const LOAD_STATUSES = ["current", "completed"] as const;
export type LoadStatus = (typeof LOAD_STATUSES)[number];

/** How the driver is paid; drivers without one, or with another, are paid as owner-operators. */
export const PAY_TYPES = ["ownerOperator", "percent", "perMile"] as const;
export type PayType = (typeof PAY_TYPES)[number];

/**
 * The office's decision on a detention request. "other" stands for a decision the app has no word
 * for: it reads as under review, among the decided requests.
 */
export const DETENTION_STATUSES = ["pending", "approved", "denied", "other"] as const;
type DetentionStatus = (typeof DETENTION_STATUSES)[number];

/** The kinds of paper a driver scans; a POD or BOL goes with the load, a lumper receipt to the drop box. */
export const DOCUMENT_KINDS = ["POD", "BOL", "Lumper"] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** The kind of file a chat message carries; "" for none, and for a kind the app cannot show. */
export const MESSAGE_TYPES = ["pdf", "image", ""] as const;
type MessageType = (typeof MESSAGE_TYPES)[number];

/** `text` when it is one of `table` (exactly as written), else `otherwise`. */
export function choice<T extends string>(table: readonly T[], text: string, otherwise: T): T {
  return (table as readonly string[]).includes(text) ? (text as T) : otherwise;
}

/** The signed-in driver. */
export interface SessionFields {
  /** Firebase user id; also the id of the driver's "drivers", "threads" and "deletionRequests" documents. */
  readonly uid: string;
  /** Sent as the bearer token on every call. */
  readonly idToken: string;
  readonly refreshToken: string;
  /** The fields of the driver's "drivers" document, flattened to texts. */
  readonly driver: Readonly<Record<string, string>>;
}

export class Session extends record<SessionFields>() {
  constructor(fields: SessionFields) {
    super({ ...fields, driver: Object.freeze({ ...fields.driver }) });
  }

  get unit(): string {
    return this.driver.unit ?? "";
  }

  get name(): string {
    return this.driver.name ?? "";
  }

  /** Drivers without a pay type the app knows are paid as owner-operators. */
  get payType(): PayType {
    return choice(PAY_TYPES, this.driver.payType ?? "", "ownerOperator");
  }
}

/** One load; each field is filled from the Firestore field of the same name in "loads". */
export interface DriverLoadFields {
  readonly id: string;
  readonly unit: string;
  /** The key that links documents, drops, messages and detention to the load. */
  readonly loadNumber: string;
  readonly phase: Phase;
  readonly pickupCity: string;
  readonly pickupState: string;
  readonly deliveryCity: string;
  readonly deliveryState: string;
  /** Shown as stored, e.g. "Tue 10/13". */
  readonly pickupDate: string;
  readonly deliveryDate: string;
  /** 0 when unknown. */
  readonly miles: number;
  /** The driver's pay for the load in dollars; null when the office gave no amount above 0. */
  readonly rate: number | null;
  readonly pickupName: string;
  readonly pickupAddress: string;
  readonly pickupTime: string;
  readonly pickupZip: string;
  readonly deliveryName: string;
  readonly deliveryAddress: string;
  readonly deliveryTime: string;
  readonly deliveryZip: string;
  readonly pickupNumbers: readonly string[];
  readonly poNumbers: readonly string[];
  readonly requirements: readonly string[];
  readonly equipment: string;
  readonly specialInstructions: string;
  /** Rate confirmation on file. */
  readonly rc: boolean;
  /** Bill of lading uploaded. */
  readonly bol: boolean;
  /** Proof of delivery uploaded. */
  readonly pod: boolean;
  /** Lumper receipt uploaded. */
  readonly lumper: boolean;
  readonly accepted: boolean;
  readonly status: LoadStatus;
  readonly dispatcherId: string;
  /** The driver's arrival stamps at the two stops, as stored ("10/14 9:05 AM CDT"), "" when none. */
  readonly arrivedShipperAt: string;
  readonly atDeliveryAt: string;
}

/** The fields a load's copy may change; any other key a change carries is left out. */
const CHANGEABLE = [
  "accepted",
  "arrivedShipperAt",
  "atDeliveryAt",
  "bol",
  "lumper",
  "phase",
  "pod",
  "status",
] as const satisfies readonly (keyof DriverLoadFields)[];

/** The values a load's copy may change. */
export type DriverLoadChanges = Partial<Pick<DriverLoadFields, (typeof CHANGEABLE)[number]>>;

function place(city: string, state: string): string {
  if (city === "") return state;
  if (state === "") return city;
  return `${city}, ${state}`;
}

function joinFilled(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== "").join(separator);
}

function full(name: string, address: string, city: string, state: string, zip: string): string {
  const cityState = joinFilled([city, state], ", ");
  const locality = joinFilled([cityState, zip], " ");
  // The address is used as stored, even when it already holds the city.
  return joinFilled([name, address, locality], ", ");
}

export class DriverLoad extends record<DriverLoadFields>() {
  constructor(fields: DriverLoadFields) {
    super({
      ...fields,
      pickupNumbers: frozenList(fields.pickupNumbers),
      poNumbers: frozenList(fields.poNumbers),
      requirements: frozenList(fields.requirements),
    });
  }

  /** A new load equal to this one except for the values given (a missing or null one keeps its own). */
  copyWith(changes: DriverLoadChanges = {}): DriverLoad {
    const given = CHANGEABLE.flatMap((key) => (changes[key] == null ? [] : [[key, changes[key]]]));
    return new DriverLoad({ ...this, ...Object.fromEntries(given) });
  }

  /** A delivered load stays current until its proof of delivery is on file. */
  get current(): boolean {
    if (this.status === "completed") return false;
    if (this.phase === "delivered") return !this.pod;
    return true;
  }

  /** "Joliet, IL"; the city or the state alone when the other is empty. */
  get pickupPlace(): string {
    return place(this.pickupCity, this.pickupState);
  }

  get deliveryPlace(): string {
    return place(this.deliveryCity, this.deliveryState);
  }

  /** Name, address, "City, ST ZIP", each left out with its separator when empty. */
  get pickupFull(): string {
    return full(this.pickupName, this.pickupAddress, this.pickupCity, this.pickupState, this.pickupZip);
  }

  get deliveryFull(): string {
    return full(
      this.deliveryName,
      this.deliveryAddress,
      this.deliveryCity,
      this.deliveryState,
      this.deliveryZip,
    );
  }

  /** The driver's pay as money text, "" when the load has no rate. */
  money(): string {
    return this.rate !== null && this.rate > 0 ? formatMoney(this.rate) : "";
  }
}

/** One load line of a statement; only the number of lines is shown. */
export interface PayLineFields {
  readonly pickup: string;
  readonly delivery: string;
  readonly date: string;
  readonly number: string;
  readonly miles: number;
  readonly rate: number;
  readonly pay: number;
}

export class PayLine extends record<PayLineFields>() {}

/** One pay statement; money in dollars. */
export interface StatementFields {
  readonly id: string;
  readonly payType: PayType;
  /** The pay week as shown, e.g. "Oct 5 – 11". */
  readonly weekLabel: string;
  readonly net: number;
  readonly gross: number;
  readonly deductions: number;
  readonly miles: number;
  /** Dollars per mile. */
  readonly mileRate: number;
  /** Percentage of the load revenue. */
  readonly percent: number;
  readonly loadCount: number;
  /** Storage object path of the statement's PDF, "" when none. */
  readonly pdfPath: string;
  readonly lines: readonly PayLine[];
  /** Pay date as shown, e.g. "Oct 23". */
  readonly paidOn: string;
  /** The office's statement number, 0 when none. */
  readonly statementNumber: number;
  /** When the office sent it, ISO 8601 text as stored, "" when none. */
  readonly sentAt: string;
}

export class Statement extends record<StatementFields>() {
  constructor(fields: StatementFields) {
    super({ ...fields, lines: frozenList(fields.lines) });
  }
}

/** The stops a driver asks detention pay for. */
export const STOPS = ["Pickup", "Delivery"] as const;
export type Stop = (typeof STOPS)[number];

/** The detention form as the driver sends it: the stop and its times as the page shows them. */
export interface DetentionForm {
  readonly stop: Stop;
  /** "6:45 AM". */
  readonly arrived: string;
  readonly departed: string;
  readonly note: string;
}

/** One detention request as the driver's list shows it. */
export interface DetentionItemFields {
  readonly loadNumber: string;
  /** "Joliet, IL → Columbus, OH". */
  readonly route: string;
  /** "Pickup" or "Delivery". */
  readonly stop: string;
  /** Arrived time, " – ", departed time. */
  readonly window: string;
  /** The billable wait as text, e.g. "2h 15m". */
  readonly billable: string;
  readonly status: DetentionStatus;
  /** The office's amount as shown, e.g. "+$112.50". */
  readonly amount: string;
  /** The office's reason for a denial. */
  readonly reason: string;
  /** The line under the card; "" for requests read from the backend. */
  readonly detail: string;
  /** The request's document id; "" for one the backend has not listed. */
  readonly id?: string;
}

export class DetentionItem extends record<Required<DetentionItemFields>>() {
  constructor({ id = "", ...fields }: DetentionItemFields) {
    super({ id, ...fields });
  }
}

/** One message of the driver's thread with dispatch. */
export interface ChatMessageFields {
  /** The Firestore document id; a bubble that exists only on the phone has "local-" and the time in ms. */
  readonly id: string;
  /** Sent by the driver. */
  readonly mine: boolean;
  /** The message text; for a file, the file name. */
  readonly text: string;
  /** ISO 8601 from the backend; "Now" or "Queued" on local bubbles; a clock time in the demo. */
  readonly sentAt: string;
  /** Mine: read by the office. The office's: read by the driver. */
  readonly read: boolean;
  /** The load the message is about, or "". */
  readonly loadNumber: string;
  readonly hasPhoto: boolean;
  /** Waits in the outbox. */
  readonly queued: boolean;
  /** Storage object path of the attached file; "local" for a file held on the phone; "" when none. */
  readonly storagePath: string;
  readonly type: MessageType;
  /** Attachment file name. */
  readonly name: string;
  /** Id of the office's own copy of the file, fetched through the file function when set. */
  readonly driveFileId: string;
  readonly uploading: boolean;
  readonly failed: boolean;
  /** The failure sentence of a failed file, "" otherwise. */
  readonly error: string;
}

/** What every message has: who sent what, when, whether it was read, and for which load. */
export type ChatMessageBasics = Pick<
  ChatMessageFields,
  "id" | "mine" | "text" | "sentAt" | "read" | "loadNumber"
>;

export class ChatMessage extends record<ChatMessageFields>() {
  /** A text with nothing attached, not queued, sending or failed; `rest` sets any other field. */
  static of(basics: ChatMessageBasics, rest: Partial<ChatMessageFields> = {}): ChatMessage {
    return new ChatMessage({
      hasPhoto: false,
      queued: false,
      storagePath: "",
      type: "",
      name: "",
      driveFileId: "",
      uploading: false,
      failed: false,
      error: "",
      ...basics,
      ...rest,
    });
  }
}

/** The office's contact settings. */
export interface OfficePhonesFields {
  readonly dispatchPhone: string;
  readonly afterHoursPhone: string;
  /** How many days of messages the thread shows (90 unless the office says otherwise). */
  readonly messageKeepDays: number;
}

export class OfficePhones extends record<OfficePhonesFields>() {}

/** A file or message send that failed; `message` is the sentence shown to the driver. */
export class SendException extends Error {
  override readonly name = "SendException";
}
