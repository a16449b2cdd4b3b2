// The page's side of the filter worker: one worker, started on the first page, answers matched to
// requests by id.

import type { FilterReply, FilterRequest } from "./service";

/** The part of a Web Worker the client uses. */
export interface FilterWorker {
  onmessage: ((event: MessageEvent<FilterReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: FilterRequest, transfer: Transferable[]): void;
  terminate(): void;
}

interface Waiting {
  readonly input: Uint8Array;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

export class FilterClient {
  private worker: FilterWorker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;

  constructor(private readonly start: () => FilterWorker) {}

  apply(bytes: Uint8Array, style: string): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      try {
        const worker = this.worker ?? this.open();
        // The worker gets a copy of its own; the caller keeps the page it had.
        const copy = bytes.slice();
        this.waiting.set(id, { input: bytes, resolve, reject });
        worker.postMessage({ id, bytes: copy, style }, [copy.buffer]);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private open(): FilterWorker {
    const worker = this.start();
    worker.onmessage = (event) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(worker);
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: FilterReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.bytes ?? waiting.input);
    else waiting.reject(new Error(reply.message));
  }

  /** A worker that failed is let go with every page it held; the next page starts a new one. */
  private stop(worker: FilterWorker): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    const error = new Error("The page filter stopped.");
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
