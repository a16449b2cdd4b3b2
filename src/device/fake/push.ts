import type { Push, PushMessage, Unsubscribe } from "../ports";

export type PushCall = "initialize" | "requestPermission" | "getToken" | "deleteToken";

export interface FakePushOptions {
  available?: boolean;
  token?: string | null;
  /** What the driver answers to the permission request; true unless given. */
  permission?: boolean;
}

/** A push client the test drives: it emits messages and token refreshes and records what was asked of it. */
export class FakePush implements Push {
  readonly available: boolean;
  token: string | null;
  initializeCalls = 0;
  permissionRequests = 0;
  permission: boolean;
  deleteTokenCalls = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly failing = new Map<PushCall, Error>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  constructor(options: FakePushOptions = {}) {
    this.available = options.available ?? true;
    this.token = options.token ?? null;
    this.permission = options.permission ?? true;
  }

  /** Makes every later call of `call` reject with `error`, until `heal`. */
  fail(call: PushCall, error = new Error(`${call} failed`)): void {
    this.failing.set(call, error);
  }

  heal(call: PushCall): void {
    this.failing.delete(call);
  }

  /** A foreground message with this notification; null for a message that carries none. */
  emitMessage(notification: { title?: string | null; body?: string | null } | null): void {
    const message: PushMessage = {
      notification: notification && { title: notification.title ?? null, body: notification.body ?? null },
    };
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The platform hands out a new token: it becomes the current one and the listeners hear of it. */
  emitToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  get listening(): { messages: number; tokens: number } {
    return { messages: this.messageListeners.size, tokens: this.tokenListeners.size };
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    this.check("initialize");
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.check("requestPermission");
    return this.permission;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const own = (message: PushMessage) => listener(message);
    this.messageListeners.add(own);
    return () => this.messageListeners.delete(own);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const own = (token: string) => listener(token);
    this.tokenListeners.add(own);
    return () => this.tokenListeners.delete(own);
  }

  async getToken(): Promise<string | null> {
    this.check("getToken");
    return this.token;
  }

  /** Drops the current token; a test hands out the next one with `emitToken` or by setting `token`. */
  async deleteToken(): Promise<void> {
    this.deleteTokenCalls++;
    this.check("deleteToken");
    this.token = null;
  }

  private check(call: PushCall): void {
    const error = this.failing.get(call);
    if (error) throw error;
  }
}
