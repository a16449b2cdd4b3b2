export { HELD_KEY, Held, HeldFile, type HeldFileFields, type HeldFileJson } from "./held";
export { HELD_FOLDER, heldFileName } from "./held-io";
export { type OpenChannel, openPdfBytes, readLocalBytes } from "./local-bytes-io";
export { OUTBOX_KEY, Outbox, OutboxItem, type OutboxItemFields, type OutboxItemJson } from "./outbox";
