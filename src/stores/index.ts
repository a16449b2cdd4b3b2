export { HELD_KEY, Held, HeldFile, type HeldFileFields, type HeldFileJson } from "./held";
export { HELD_FOLDER, heldFileName } from "./held-io";
export { LAST_COPY_KEY, LastCopy, type LastCopyFields } from "./last-copy";
export { type OpenChannel, openPdfBytes, readLocalBytes } from "./local-bytes-io";
export { OUTBOX_KEY, Outbox, OutboxItem, type OutboxItemFields, type OutboxItemJson } from "./outbox";
export {
  ActionQueue,
  QUEUE_FOLDER,
  QUEUE_KEY,
  type QueuedAction,
  type QueuedDetention,
  type QueuedStep,
  type QueuedUpload,
} from "./queue";
