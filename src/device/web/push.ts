import type { Push } from "../ports";

/** The plain web page has no push (it would need a service worker and a VAPID key): the app runs without. */
export const webPush: Push = {
  available: false,
  async initialize() {},
  setBackgroundHandler() {},
  async requestPermission() {
    return false;
  },
  onForegroundMessage: () => () => {},
  onTokenRefresh: () => () => {},
  async getToken() {
    return null;
  },
  async deleteToken() {},
};
