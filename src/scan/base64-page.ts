// Scanner pages that arrive as Base64 text (a phone side that gives no file): decoded in a worker
// where the page has one, so the page's thread only hands the text over; where there is no worker,
// checked and decoded slice by slice with the event loop given back between slices.

import { decodeBase64Leniently, isBase64 } from "../device/base64";

const JPEG = "image/jpeg";

export interface Base64Request {
  readonly id: number;
  readonly text: string;
}

/** `page` null: the text is not standard Base64 (or, with `message`, the worker failed on it). */
export interface Base64Reply {
  readonly id: number;
  readonly page: Blob | null;
  readonly message?: string;
}

/** The part of a Web Worker used here. */
export interface Base64Worker {
  onmessage: ((event: MessageEvent<Base64Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Base64Request): void;
  terminate(): void;
}

/** Base64 by the platform's own decoder where it has one (one native pass), else by ours. */
function decode(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  return native ? native(text) : decodeBase64Leniently(text);
}

/** The page in a standard Base64 text, in one go; null when the text is not standard Base64. */
export function base64Blob(text: string): Blob | null {
  if (!isBase64(text)) return null;
  return new Blob([decode(text) as Uint8Array<ArrayBuffer>], { type: JPEG });
}

/** Lets the page draw and take taps between pieces of work. */
export function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Characters checked and decoded in one go (a multiple of 4): a few milliseconds on a slow phone. */
export const BASE64_SLICE = 1 << 19;

/** On the page's thread: slice by slice, the event loop given back between slices. */
async function slicedBlob(text: string): Promise<Blob | null> {
  if (text.length % 4 !== 0) return null;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < text.length; at += BASE64_SLICE) {
    if (at > 0) await giveWay();
    const part = text.slice(at, at + BASE64_SLICE);
    const last = at + BASE64_SLICE >= text.length;
    if (!isBase64(part) || (!last && part.endsWith("="))) return null;
    parts.push(decode(part) as Uint8Array<ArrayBuffer>);
  }
  return new Blob(parts, { type: JPEG });
}

const startWorker = (): Base64Worker =>
  new Worker(new URL("./base64-worker.ts", import.meta.url), { type: "module" });

/** The decoder of one scan: one worker, started on the first text and ended by `close`. */
export class Base64Pages {
  private worker: Base64Worker | null = null;
  private readonly waiting = new Map<number, { resolve(page: Blob | null): void; reject(e: Error): void }>();
  private lastId = 0;

  constructor(
    private readonly start: (() => Base64Worker) | null = typeof Worker === "undefined" ? null : startWorker,
  ) {}

  /** The page in `text`; null when it is not standard Base64. */
  decode(text: string): Promise<Blob | null> {
    if (this.start === null) return slicedBlob(text);
    const worker = this.open();
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, text });
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.fail(new Error("The scan's pages were let go."));
  }

  private open(): Base64Worker {
    if (this.worker !== null) return this.worker;
    const worker = (this.start as () => Base64Worker)();
    worker.onmessage = ({ data }) => {
      const waiting = this.waiting.get(data.id);
      if (!waiting) return;
      this.waiting.delete(data.id);
      if (data.message !== undefined) waiting.reject(new Error(data.message));
      else waiting.resolve(data.page);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.fail(new Error("The page decoder stopped."));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
