// The backend client's public surface. The request machinery stays inside the unit.
export { ServerClock } from "./clock";
export { VekConfig, type VekConfigFields } from "./config";
export { type ActionLimit, DriverApi, type DriverApiOptions, loadSignedInCalls } from "./driver-api";
export { refusalStatus, unreachable } from "./errors";
export { type CompletedPage, completedPageSize, type StatusMark } from "./loads";
export {
  FileTooLarge,
  maxChatFileBytes,
  type ThreadHead,
  unreadOf,
} from "./messaging";
export { type DetentionRequest, detentionId, type Page, payPageSize } from "./pay";
export { defaultSettings, readSettings, type VekSettings } from "./settings";
export { countUp } from "./values";
