import {
  type ChannelArgs,
  ChannelError,
  type ChannelHandler,
  type ChannelName,
  type Channels,
  EMAIL_CHANNEL,
  type MethodChannel,
  OPEN_CHANNEL,
  SCANNER_CHANNEL,
} from "../channels";
import type { LocalFiles } from "../local-files";

export interface ChannelCall {
  readonly method: string;
  readonly args: ChannelArgs | undefined;
}

/** An answer: a value to resolve with, or a function of the arguments whose result (or throw) is the answer. */
export type FakeAnswer = unknown | ((args: ChannelArgs | undefined) => unknown);

/**
 * A channel whose phone side the test plays: it records every call, answers from a script (nothing
 * when unscripted) and sends calls from the phone to the app's handler.
 */
export class FakeChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  private handler: ChannelHandler | null = null;
  private readonly answers = new Map<string, FakeAnswer[]>();

  constructor(readonly name: ChannelName) {}

  /** Whether the app has a handler in the slot. */
  get listening(): boolean {
    return this.handler !== null;
  }

  /** Queues answers for the method, one per call; the last one stays for every later call. */
  answer(method: string, ...answers: FakeAnswer[]): this {
    this.answers.set(method, answers);
    return this;
  }

  /** Answers the method with a platform error, as a phone that refuses or lacks the method does. */
  fail(method: string, message = "", code: string | null = "ERROR"): this {
    return this.answer(method, () => {
      throw new ChannelError(message, code);
    });
  }

  /** A call from the phone; false when the app had no handler to hear it. */
  send(method: string, argument?: unknown): boolean {
    if (!this.handler) return false;
    this.handler(method, argument);
    return true;
  }

  async invoke(method: string, args?: ChannelArgs): Promise<unknown> {
    this.calls.push({ method, args });
    const queue = this.answers.get(method) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return typeof next === "function" ? await next(args) : next;
  }

  setHandler(handler: ChannelHandler | null): void {
    this.handler = handler;
  }
}

export interface FakeChannels extends Channels {
  readonly scanner: FakeChannel;
  readonly open: FakeChannel;
  readonly email: FakeChannel;
}

export function newFakeChannels(): FakeChannels {
  return {
    scanner: new FakeChannel(SCANNER_CHANNEL),
    open: new FakeChannel(OPEN_CHANNEL),
    email: new FakeChannel(EMAIL_CHANNEL),
  };
}

/** Files on the fake phone by absolute path. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  /** When set, every read rejects with it. */
  failure: Error | null = null;

  async read(path: string): Promise<Uint8Array | null> {
    this.reads.push(path);
    if (this.failure) throw this.failure;
    const bytes = this.files.get(path);
    return bytes ? bytes.slice() : null;
  }

  async blob(path: string): Promise<Blob | null> {
    const bytes = await this.read(path);
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }) : null;
  }
}
