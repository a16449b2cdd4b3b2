import type { PluginListenerHandle } from "@capacitor/core";
import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationReceivedListener,
  TokenReceivedListener,
} from "@capacitor-firebase/messaging";
import type { Push, PushMessage, Unsubscribe } from "../ports";
import { listen } from "./listen";

export interface MessagingPlugin
  extends Pick<FirebaseMessagingPlugin, "requestPermissions" | "getToken" | "deleteToken"> {
  addListener(
    eventName: "notificationReceived",
    listener: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "tokenReceived", listener: TokenReceivedListener): Promise<PluginListenerHandle>;
}

/** A data-only message has neither title nor body: it carries no notification. */
function toPushMessage(notification: Notification): PushMessage {
  const { title, body } = notification;
  if (title === undefined && body === undefined) return { notification: null };
  return { notification: { title: title ?? null, body: body ?? null } };
}

export class CapacitorPush implements Push {
  readonly available = true;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(private readonly plugin: MessagingPlugin) {}

  /** The Firebase app is made natively from the app's own configuration file before the page loads. */
  async initialize(): Promise<void> {}

  /**
   * Android runs no page code for a message that arrives in the background (the system shows its
   * notification), so the handler is only kept.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  get background(): ((message: PushMessage) => Promise<void>) | null {
    return this.backgroundHandler;
  }

  /** Android 12 and older grant it with the app; a dismissed request ("prompt") shows nothing either. */
  async requestPermission(): Promise<boolean> {
    const { receive } = await this.plugin.requestPermissions();
    return receive === "granted";
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listen<{ notification: Notification }>(
      (fn) => this.plugin.addListener("notificationReceived", fn),
      (event) => listener(toPushMessage(event.notification)),
    );
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return listen<{ token: string }>(
      (fn) => this.plugin.addListener("tokenReceived", fn),
      (event) => {
        if (event.token) listener(event.token);
      },
    );
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return token || null;
  }

  async deleteToken(): Promise<void> {
    await this.plugin.deleteToken();
  }
}
