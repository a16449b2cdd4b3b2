import type { PushMessage } from "../device/ports";

/**
 * The handler of push messages that arrive while the app is in the background. It does nothing:
 * the phone shows the notification itself. Top-level so the push client can call it at any time.
 */
export async function vekBackgroundMessage(_message: PushMessage): Promise<void> {}
