// The backend client's public surface. The request machinery in ./firestore stays inside the unit.
export { setClock } from "./clock";
export { VekConfig, type VekConfigFields } from "./config";
export { DriverApi } from "./driver-api";
export { readFirestoreMoney, refusalStatus, setCallLimit, unreachable } from "./firestore";
export type { ChatSendOptions, ChatThread } from "./messaging";
export { detentionId } from "./pay";
export { defaultSettings, readSettings, type VekServiceSettings, type VekSettings } from "./settings";
export { type DropOptions, setTransferLimit } from "./storage";
