import type { Preferences, TempFiles } from "../device";
import { ChatMessage, record } from "../models";
import { readHeld, removeHeld, saveHeld } from "./held-io";
import { jsonText, readObjects, type Stored, storedForm } from "./json";
import { Serial } from "./serial";

/** The preference that lists the held files, in the order of their last failure. */
export const HELD_KEY = "message-held";

export interface HeldFileFields {
  /** The id of the file's bubble: "local-" and the time in ms of the first attempt; a retry keeps it. */
  readonly id: string;
  /** The file name shown and sent. */
  readonly name: string;
  /** "application/pdf" or "image/jpeg". */
  readonly mime: string;
  /** The load the file was sent for, or "". */
  readonly loadNumber: string;
  /** The sentence that tells why the send failed, or "". */
  readonly error: string;
  /** The driver who sent it; "" for a file held before drivers were told apart, shown to nobody. */
  readonly uid: string;
  /**
   * The backend could not be reached: the file goes by itself when the signal is back. False for a
   * file the backend refused, which waits for "Retry".
   */
  readonly waiting?: boolean;
}

const STORED = storedForm<HeldFileFields>({
  id: jsonText,
  name: jsonText,
  mime: jsonText,
  loadNumber: jsonText,
  error: jsonText,
  uid: jsonText,
  waiting: (value) => value === true,
});

/** The stored form of one entry, with its keys in the order of `STORED`. */
export type HeldFileJson = Stored<HeldFileFields>;

/** A file that failed to send and is kept on the phone. */
export class HeldFile extends record<Required<HeldFileFields>>() {
  constructor({ waiting, ...fields }: HeldFileFields) {
    super({ ...fields, waiting: waiting ?? false });
  }

  toJson(): HeldFileJson {
    return STORED.write(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): HeldFile {
    return new HeldFile(STORED.read(json));
  }

  /**
   * The bubble the thread shows for the file: queued while it waits for signal, else failed with its
   * sentence; "local" marks bytes that live on the phone.
   */
  bubble(): ChatMessage {
    return ChatMessage.of(
      {
        id: this.id,
        mine: true,
        text: this.name,
        sentAt: this.waiting ? "Queued" : "Now",
        read: false,
        loadNumber: this.loadNumber,
      },
      {
        storagePath: "local",
        type: this.mime.includes("pdf") ? "pdf" : "image",
        name: this.name,
        ...(this.waiting
          ? { queued: true }
          : { failed: true, error: this.error || "That file did not send." }),
      },
    );
  }
}

/**
 * The files that failed to send: their bytes in memory for this run and in the temporary folder for
 * the next, their entries in the preferences. Operations run one at a time, so two changes of the
 * list never lose each other; the app builds one store.
 */
export class Held {
  /** Private copies of the bytes held in this run, by id. */
  readonly memory = new Map<string, Uint8Array>();
  private readonly turns = new Serial();

  constructor(
    private readonly preferences: Preferences,
    private readonly files: TempFiles,
  ) {}

  /** The held files, oldest failure first; a stored text that cannot be read counts as none. */
  pending(): Promise<HeldFile[]> {
    return this.turns.run(() => this.stored());
  }

  /** Holds the file; an entry with the same id gives way to this one, which goes to the end. */
  save(file: HeldFile, bytes: Uint8Array): Promise<void> {
    return this.turns.run(async () => {
      this.memory.set(file.id, bytes.slice());
      await saveHeld(this.files, file.id, bytes);
      const others = (await this.stored()).filter((held) => held.id !== file.id);
      await this.store([...others, file]);
    });
  }

  /** The backend refused the file: it stays held with the sentence, and waits for "Retry". */
  refuse(id: string, error: string): Promise<void> {
    return this.turns.run(async () => {
      const files = await this.stored();
      await this.store(
        files.map((held) => (held.id === id ? new HeldFile({ ...held, error, waiting: false }) : held)),
      );
    });
  }

  /** Lets go of the file; the list is written back also when it held no such entry. */
  remove(id: string): Promise<void> {
    return this.turns.run(async () => {
      this.memory.delete(id);
      await removeHeld(this.files, id);
      await this.store((await this.stored()).filter((held) => held.id !== id));
    });
  }

  /** A copy of the held bytes: this run's copy when it has bytes, else the file's, else null. */
  read(id: string): Promise<Uint8Array | null> {
    return this.turns.run(async () => {
      const copy = this.memory.get(id);
      if (copy && copy.length > 0) return copy.slice();
      return readHeld(this.files, id);
    });
  }

  private async stored(): Promise<HeldFile[]> {
    return readObjects(await this.preferences.getString(HELD_KEY)).map(HeldFile.fromJson);
  }

  private store(files: readonly HeldFile[]): Promise<void> {
    return this.preferences.setString(HELD_KEY, JSON.stringify(files.map((file) => file.toJson())));
  }
}
