export { HELD_KEY, Held, HeldFile } from "./held";

export { LAST_COPY_KEY, LastCopy, type LastCopyFields } from "./last-copy";
export { openPdfBytes, readLocalBytes } from "./local-bytes-io";
export { OUTBOX_KEY, Outbox, OutboxItem } from "./outbox";
export {
  ActionQueue,
  QUEUE_KEY,
  type QueuedAction,
} from "./queue";
