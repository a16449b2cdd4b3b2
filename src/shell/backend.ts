import type { ActionLimit, DriverApi } from "../api";

/**
 * The signed-in calls the workflows make: `DriverApi` for a driver, `demoBackend` in demo mode. A
 * driver action makes its calls on `forAction`'s client, so they end within one limit together.
 */
export type DriverBackend = { forAction(kind: ActionLimit): DriverBackend } & Pick<
  DriverApi,
  | "refresh"
  | "changePassword"
  | "requestDeletion"
  | "saveFcm"
  | "clearFcm"
  | "loads"
  | "accept"
  | "markStatus"
  | "markCompleted"
  | "inbox"
  | "uploadDrop"
  | "forgetDrop"
  | "attachmentBytes"
  | "thread"
  | "sendChat"
  | "markChatRead"
  | "requestDetention"
  | "detentions"
  | "statements"
>;

const nothing = async (): Promise<void> => {};
const refused = (sentence: string) => async (): Promise<never> => {
  throw new Error(sentence);
};
const NO_LISTS = "The demo's lists are on the phone.";

/**
 * The demo's backend: what the driver does is taken and kept nowhere, so writes succeed and store
 * nothing. Its lists and thread are the phone's own (the demo entry sets them, its workflows change
 * them), so there is nothing to read; its session is never renewed and keeps its password.
 */
export const demoBackend: DriverBackend = {
  forAction: () => demoBackend,
  refresh: refused("The demo has no session to renew."),
  changePassword: refused("The demo keeps its password."),
  requestDeletion: nothing,
  saveFcm: nothing,
  clearFcm: nothing,
  loads: refused(NO_LISTS),
  accept: nothing,
  markStatus: nothing,
  markCompleted: nothing,
  inbox: refused(NO_LISTS),
  uploadDrop: async () => "",
  forgetDrop: nothing,
  attachmentBytes: refused("The demo's files are not in storage."),
  thread: refused(NO_LISTS),
  sendChat: nothing,
  markChatRead: nothing,
  requestDetention: nothing,
  detentions: refused(NO_LISTS),
  statements: refused(NO_LISTS),
};
