import type { DetentionRequest, StatusMark } from "../api";
import type { Preferences, TempFiles } from "../device";
import type { DocumentKind, DriverLoadFields } from "../models";
import { readObjects } from "./json";
import { Serial } from "./serial";

/** The preference that lists the driver actions waiting for signal, in the order they were tapped. */
export const QUEUE_KEY = "action-queue";

/** The folder of the temporary directory that keeps a waiting action's PDF until it goes. */
const QUEUE_FOLDER = "vek-action-queue";

/** What every waiting action carries: its ids come from `at`, the time of the tap. */
interface Waiting {
  /** The kind and the tap's milliseconds, such as "step-1736172000000". */
  readonly id: string;
  /** The driver who tapped it; only that driver's actions go. */
  readonly uid: string;
  /** The time of the tap, milliseconds since the epoch (the shell's clock). */
  readonly at: number;
  /** The backend's refusal, once it refused this action: it then waits for "Retry". "" while it waits for signal. */
  readonly error: string;
}

/**
 * A status step: the load document's phase and stamps (`status` "completed" when it delivers a load
 * whose POD is on file, or waits before it), then its line in the chat.
 */
interface QueuedStep extends Waiting, StatusMark {
  readonly kind: "step";
  readonly loadId: string;
  readonly loadNumber: string;
  readonly label: string;
  /** The chat line after the step. */
  readonly line: string;
}

/** A scanned document for a load; its PDF waits in the queue's folder. */
interface QueuedUpload extends Waiting {
  readonly kind: "upload";
  readonly load: DriverLoadFields;
  readonly docKind: DocumentKind;
  /** The POD of a delivered load: the load completes once it lands. */
  readonly completes: boolean;
}

/** A detention request, with its proof's PDF in the queue's folder when it has one. */
interface QueuedDetention extends Waiting, Omit<DetentionRequest, "bolPath" | "requestId"> {
  readonly kind: "detention";
  readonly load: DriverLoadFields;
  readonly proof: boolean;
}

export type QueuedAction = QueuedStep | QueuedUpload | QueuedDetention;

const KINDS = new Set(["step", "upload", "detention"]);

function readAction(json: Readonly<Record<string, unknown>>): QueuedAction | null {
  const ok =
    typeof json.id === "string" &&
    typeof json.uid === "string" &&
    typeof json.at === "number" &&
    typeof json.kind === "string" &&
    KINDS.has(json.kind);
  if (!ok) return null;
  return { ...json, error: typeof json.error === "string" ? json.error : "" } as unknown as QueuedAction;
}

const pdfPath = (id: string) => `${QUEUE_FOLDER}/${id.replace(/[^A-Za-z0-9._-]+/g, "_")}.pdf`;

/**
 * The driver actions tapped without signal, kept in the preferences (their PDFs in the temporary
 * folder) so they outlive a restart, oldest tap first. Operations run one at a time; the app builds
 * one queue.
 */
export class ActionQueue {
  private readonly turns = new Serial();

  constructor(
    private readonly preferences: Preferences,
    private readonly files: TempFiles,
  ) {}

  /** The waiting actions in the order of their taps; a stored text that cannot be read counts as none. */
  pending(): Promise<QueuedAction[]> {
    return this.turns.run(() => this.read());
  }

  /** Adds the action (its PDF first, so a listed action never lacks it); one with its id gives way. */
  add(action: QueuedAction, pdf: Uint8Array | null = null): Promise<void> {
    return this.turns.run(async () => {
      if (pdf !== null) await this.files.write(pdfPath(action.id), pdf);
      const others = (await this.read()).filter((a) => a.id !== action.id);
      await this.save([...others, action].sort((a, b) => a.at - b.at));
    });
  }

  /** The action's PDF, or null when it has none or the system cleared it. */
  pdf(id: string): Promise<Uint8Array | null> {
    return this.turns.run(() => this.files.read(pdfPath(id)));
  }

  /** Marks the action refused with the sentence ("" to let it wait for signal again). */
  mark(id: string, error: string): Promise<void> {
    return this.turns.run(async () =>
      this.save((await this.read()).map((a) => (a.id === id ? { ...a, error } : a))),
    );
  }

  /** Lets go of the action and its PDF. */
  remove(id: string): Promise<void> {
    return this.turns.run(async () => {
      await this.files.delete(pdfPath(id));
      await this.save((await this.read()).filter((a) => a.id !== id));
    });
  }

  private async read(): Promise<QueuedAction[]> {
    return readObjects(await this.preferences.getString(QUEUE_KEY))
      .map(readAction)
      .filter((a): a is QueuedAction => a !== null);
  }

  private save(actions: readonly QueuedAction[]): Promise<void> {
    return this.preferences.setString(QUEUE_KEY, JSON.stringify(actions));
  }
}
