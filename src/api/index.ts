// The backend client's public surface. The request machinery stays inside the unit.
export { type Clock, type PhoneTime, ServerClock } from "./clock";
export { VekConfig, type VekConfigFields } from "./config";
export { DriverApi, type DriverApiOptions } from "./driver-api";
export { refusalStatus, unreachable } from "./errors";
export type { StatusMark } from "./loads";
export type { ChatSendOptions, ChatThread } from "./messaging";
export { type DetentionRequest, detentionId } from "./pay";
export { defaultSettings, readSettings, type VekServiceSettings, type VekSettings } from "./settings";
export type { DropOptions } from "./storage";
export { readFirestoreMoney } from "./values";
