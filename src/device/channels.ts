// The three method channels to code on the phone's side: the document scanner, the PDF viewer and the
// e-mail app. The phone side answers the app's calls and may call back into the app while it works.

/** The channel names the phone side answers to. */
export const SCANNER_CHANNEL = "vek.driver/scanner";
export const OPEN_CHANNEL = "vek.driver/open";
export const EMAIL_CHANNEL = "vek.driver/email";

export type ChannelName = typeof SCANNER_CHANNEL | typeof OPEN_CHANNEL | typeof EMAIL_CHANNEL;

/** What a method call carries: maps with text keys, lists, texts, numbers, truth values and byte arrays. */
export type ChannelValue =
  | string
  | number
  | boolean
  | null
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export type ChannelArgs = { readonly [key: string]: ChannelValue };

/** A call from the phone: its method name and its one argument (undefined when it has none). */
export type ChannelHandler = (method: string, argument: unknown) => void;

export interface MethodChannel {
  readonly name: ChannelName;
  /**
   * Calls a method on the phone's side and resolves with its answer (a map, or nothing). Every failure
   * the phone reports, a missing phone side included, rejects with a `ChannelError`.
   */
  invoke(method: string, args?: ChannelArgs): Promise<unknown>;
  /** The one slot for calls from the phone; null empties it. A call with the slot empty is dropped. */
  setHandler(handler: ChannelHandler | null): void;
}

export interface Channels {
  readonly scanner: MethodChannel;
  readonly open: MethodChannel;
  readonly email: MethodChannel;
}

/**
 * A failure reported by the phone's side of a channel. `message` may be empty; `code` is the platform's
 * code ("UNIMPLEMENTED" when the phone has no side for the channel or method), or null when it gave none.
 */
export class ChannelError extends Error {
  override readonly name = "ChannelError";
  readonly code: string | null;

  constructor(message: string, code: string | null = null, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

export const UNIMPLEMENTED = "UNIMPLEMENTED";
