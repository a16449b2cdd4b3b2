// The backend client's public surface. The request machinery stays inside the unit.
export { ServerClock } from "./clock";
export { VekConfig, type VekConfigFields } from "./config";
export { type ActionLimit, DriverApi, type DriverApiOptions, loadSignedInCalls } from "./driver-api";
export { refusalStatus, unreachable } from "./errors";
export { type CompletedFrom, type CompletedPage, completedPageSize, type StatusMark } from "./loads";
export {
  type ChatSendOptions,
  type ChatThread,
  FileTooLarge,
  maxChatFileBytes,
  maxThreadMessages,
  type ThreadHead,
  unreadOf,
} from "./messaging";
export { type DetentionRequest, detentionId, type Page, payPageSize, type StatementsFrom } from "./pay";
export { defaultSettings, readSettings, type VekServiceSettings, type VekSettings } from "./settings";
export type { DropOptions } from "./storage";
export { readFirestoreMoney } from "./values";
