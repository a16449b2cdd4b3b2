import type { Secrets } from "../device";
import {
  ChatMessage,
  type ChatMessageFields,
  DetentionItem,
  type DetentionItemFields,
  DriverLoad,
  type DriverLoadFields,
  OfficePhones,
  PayLine,
  Statement,
  type StatementFields,
} from "../models";
import { Serial } from "./serial";

/** The secret that holds the last good copy of the signed-in driver's lists. */
export const LAST_COPY_KEY = "last-copy";

/** How long the same lists may go unwritten: "updated" is at most this much older than the last read. */
const SAME_LISTS_MS = 5 * 60 * 1000;

/** What a driver sees, as the last refresh that reached the backend left it. */
export interface LastCopyFields {
  /** The driver the copy belongs to; no other driver is ever shown it. */
  readonly uid: string;
  /** When the lists were read (milliseconds since the epoch). */
  readonly savedAt: number;
  /** The driver's own record (name, unit, pay type), for the pages an offline start opens. */
  readonly driver: Readonly<Record<string, string>>;
  readonly phones: OfficePhones;
  readonly loads: readonly DriverLoad[];
  readonly statements: readonly Statement[];
  readonly detentions: readonly DetentionItem[];
  readonly messages: readonly ChatMessage[];
  readonly dispatchName: string;
}

type Json<T> = { readonly [K in keyof T]: unknown };

function revive(json: Json<LastCopyFields>): LastCopyFields | null {
  // The copy is the app's own writing: its records are taken as they were written.
  const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : null);
  const loads = list<DriverLoadFields>(json.loads);
  const statements = list<StatementFields>(json.statements);
  const detentions = list<DetentionItemFields>(json.detentions);
  const messages = list<ChatMessageFields>(json.messages);
  if (typeof json.uid !== "string" || typeof json.savedAt !== "number") return null;
  if (!loads || !statements || !detentions || !messages) return null;
  return {
    uid: json.uid,
    savedAt: json.savedAt,
    driver: (json.driver ?? {}) as Record<string, string>,
    phones: new OfficePhones(json.phones as OfficePhones),
    loads: loads.map((load) => new DriverLoad(load)),
    statements: statements.map(
      (s) => new Statement({ ...s, lines: s.lines.map((line) => new PayLine(line)) }),
    ),
    detentions: detentions.map((item) => new DetentionItem(item)),
    messages: messages.map((message) => new ChatMessage(message)),
    dispatchName: typeof json.dispatchName === "string" ? json.dispatchName : "Dispatch",
  };
}

/**
 * The last good copy of one driver's lists, kept in the secret store (encrypted at rest: the
 * Keystore on the phone, AES-GCM on the web page), so a start without signal opens on it. One copy
 * per phone: another driver's entry or a sign-out drops it. A write is skipped when nothing changed.
 */
export class LastCopy {
  private readonly turns = new Serial();
  private written = "";
  private writtenAt = 0;

  constructor(private readonly secrets: Secrets) {}

  /** The copy of `uid` (null: whoever's it is), or null: none, another driver's, or unreadable. */
  read(uid: string | null): Promise<LastCopyFields | null> {
    return this.turns.run(async () => {
      const text = await this.secrets.get(LAST_COPY_KEY);
      if (!text) return null;
      try {
        const copy = revive(JSON.parse(text) as Json<LastCopyFields>);
        return copy !== null && (uid === null || copy.uid === uid) ? copy : null;
      } catch {
        return null;
      }
    });
  }

  /**
   * Keeps the copy, replacing any earlier one. The same lists again are written only after
   * `SAME_LISTS_MS`, so a refresh every few seconds does not encrypt and write the phone's flash each time.
   */
  save(copy: LastCopyFields): Promise<void> {
    return this.turns.run(async () => {
      const { savedAt, ...lists } = copy;
      const text = JSON.stringify(lists);
      if (text === this.written && savedAt - this.writtenAt < SAME_LISTS_MS) return;
      await this.secrets.set(LAST_COPY_KEY, JSON.stringify(copy));
      this.written = text;
      this.writtenAt = savedAt;
    });
  }

  drop(): Promise<void> {
    return this.turns.run(async () => {
      this.written = "";
      this.writtenAt = 0;
      await this.secrets.remove(LAST_COPY_KEY);
    });
  }
}
