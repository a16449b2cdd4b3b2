import type { Preferences } from "../device";
import { record } from "../models";
import { jsonText, readObjects, type Stored, storedForm } from "./json";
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

const STORED = storedForm<OutboxItemFields>({
  id: jsonText,
  text: jsonText,
  loadNumber: jsonText,
  sentAt: jsonText,
  photo: (value) => (value === undefined || value === null ? null : jsonText(value)),
  uid: jsonText,
});

/** The stored form of one item, with its keys in the order of `STORED`. */
export type OutboxItemJson = Stored<OutboxItemFields>;

/** A chat text waiting to be sent. */
export class OutboxItem extends record<OutboxItemFields>() {
  toJson(): OutboxItemJson {
    return STORED.write(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): OutboxItem {
    return new OutboxItem(STORED.read(json));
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
