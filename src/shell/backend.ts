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
  | "currentLoads"
  | "completedLoads"
  | "loadsById"
  | "accept"
  | "markStatus"
  | "markCompleted"
  | "inbox"
  | "uploadDrop"
  | "forgetDrop"
  | "attachmentBytes"
  | "thread"
  | "threadHead"
  | "newerMessages"
  | "unreadMine"
  | "keptMessages"
  | "sendChat"
  | "markChatRead"
  | "requestDetention"
  | "detentions"
  | "statements"
  | "detentionPage"
  | "pendingDetentions"
  | "detentionsById"
  | "statementPage"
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
  currentLoads: refused(NO_LISTS),
  completedLoads: refused(NO_LISTS),
  loadsById: refused(NO_LISTS),
  accept: nothing,
  markStatus: nothing,
  markCompleted: nothing,
  inbox: refused(NO_LISTS),
  uploadDrop: async () => "",
  forgetDrop: nothing,
  attachmentBytes: refused("The demo's files are not in storage."),
  thread: refused(NO_LISTS),
  threadHead: refused(NO_LISTS),
  newerMessages: refused(NO_LISTS),
  unreadMine: refused(NO_LISTS),
  keptMessages: (messages) => [...messages],
  sendChat: nothing,
  markChatRead: nothing,
  requestDetention: nothing,
  detentions: refused(NO_LISTS),
  statements: refused(NO_LISTS),
  detentionPage: refused(NO_LISTS),
  pendingDetentions: refused(NO_LISTS),
  detentionsById: refused(NO_LISTS),
  statementPage: refused(NO_LISTS),
};
