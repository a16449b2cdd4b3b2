import type { Preferences } from "../device";
import { jsonText, readObjects } from "./json";
import { Serial } from "./serial";

/** The preference that holds the outbox: a JSON array of items, oldest first; "[]" when empty. */
export const OUTBOX_KEY = "message-outbox";

export interface OutboxItemFields {
  /** "local-" and the send's time in ms: also the id of the text's bubble. */
  readonly id: string;
  readonly text: string;
  /** The load the text is about, or "". */
  readonly loadNumber: string;
  /** When the text was queued, UTC ISO 8601; kept for the record, never sent. */
  readonly sentAt: string;
  /** Base64 image bytes to send with the text; the app never sets one, but sends one it finds. */
  readonly photo: string | null;
  /** The driver who wrote it; "" for an item written before drivers were told apart, sent by nobody. */
  readonly uid: string;
}

/** The stored form of one item, with its keys in this order. */
export interface OutboxItemJson {
  id: string;
  text: string;
  loadNumber: string;
  sentAt: string;
  photo: string | null;
  uid: string;
}

/** A chat text waiting to be sent. */
export class OutboxItem implements OutboxItemFields {
  readonly id: string;
  readonly text: string;
  readonly loadNumber: string;
  readonly sentAt: string;
  readonly photo: string | null;
  readonly uid: string;

  constructor(fields: OutboxItemFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.loadNumber = fields.loadNumber;
    this.sentAt = fields.sentAt;
    this.photo = fields.photo;
    this.uid = fields.uid;
    Object.freeze(this);
  }

  toJson(): OutboxItemJson {
    return {
      id: this.id,
      text: this.text,
      loadNumber: this.loadNumber,
      sentAt: this.sentAt,
      photo: this.photo,
      uid: this.uid,
    };
  }

  static fromJson(json: Readonly<Record<string, unknown>>): OutboxItem {
    return new OutboxItem({
      id: jsonText(json.id),
      text: jsonText(json.text),
      loadNumber: jsonText(json.loadNumber),
      sentAt: jsonText(json.sentAt),
      photo: json.photo === undefined || json.photo === null ? null : jsonText(json.photo),
      uid: jsonText(json.uid),
    });
  }
}

/**
 * The texts that did not send, kept in the preferences so they outlive a restart. Holds no copy: every
 * operation reads the stored list anew. Operations run one at a time, so a text queued while a flush
 * removes another is kept; the app builds one outbox.
 */
export class Outbox {
  private readonly turns = new Serial();

  constructor(private readonly preferences: Preferences) {}

  /** The queued items, oldest first; a stored text that cannot be read counts as an empty outbox. */
  pending(): Promise<OutboxItem[]> {
    return this.turns.run(() => this.read());
  }

  add(item: OutboxItem): Promise<void> {
    return this.turns.run(async () => this.save([...(await this.read()), item]));
  }

  /** Drops every item with this id; writes the list back also when none matched. */
  remove(id: string): Promise<void> {
    return this.turns.run(async () => this.save((await this.read()).filter((item) => item.id !== id)));
  }

  private async read(): Promise<OutboxItem[]> {
    return readObjects(await this.preferences.getString(OUTBOX_KEY)).map(OutboxItem.fromJson);
  }

  private save(items: readonly OutboxItem[]): Promise<void> {
    return this.preferences.setString(OUTBOX_KEY, JSON.stringify(items.map((item) => item.toJson())));
  }
}
