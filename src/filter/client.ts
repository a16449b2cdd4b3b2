// The page's side of the filter workers: a small pool, started as pages come, one page in flight
// per worker, answers matched to requests by id. Each page is shown as soon as it is ready, and a
// worker that fails takes only its own page with it.

import type { FilterReply, FilterRequest } from "./service";

/** The part of a Web Worker the client uses. */
export interface FilterWorker {
  onmessage: ((event: MessageEvent<FilterReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: FilterRequest): void;
  terminate(): void;
}

/** What the pool is sized by: the phone's cores and its memory in gigabytes, where the browser tells. */
export interface PhoneSize {
  readonly cores?: number;
  /** `navigator.deviceMemory`: a rounded, capped figure (8 at most), absent outside Chromium. */
  readonly memoryGb?: number;
}

/**
 * Two workers; three only on a phone with four cores or more and more than 4 GB of memory (or
 * memory it does not tell): each worker holds a decoded page of megabytes, and a WebView on a
 * phone of 3 or 4 GB is ended long before the phone runs out.
 */
export function poolSize({ cores, memoryGb }: PhoneSize): number {
  const roomy = memoryGb === undefined || memoryGb > 4;
  return (cores ?? 0) >= 4 && roomy ? 3 : 2;
}

interface Job {
  readonly id: number;
  readonly job: FilterRequest["job"];
  readonly input: Blob;
  readonly style: string;
  readonly resolve: (reply: Extract<FilterReply, { ok: true }>) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: FilterWorker;
  job: Job | null;
  /** Pages this worker has answered. */
  done: number;
}

/** How long a pool with nothing to do keeps its workers: each holds megabytes of decoder and heap. */
const IDLE_MS = 3000;
/** Pages a worker filters before it is replaced by a fresh one. */
const PAGES_PER_WORKER = 8;

const CLOSED = "The page filter was closed.";

export class FilterClient {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private lastId = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly start: () => FilterWorker,
    private readonly size = 1,
    private readonly idleMs = IDLE_MS,
    private readonly pagesPerWorker = PAGES_PER_WORKER,
  ) {}

  /** The page filtered in `style`; a page that is no image comes back as the same Blob. */
  async apply(page: Blob, style: string): Promise<Blob> {
    const reply = await this.ask("filter", page, style);
    return reply.page ?? page;
  }

  /** How sharp the page is (see `sharpness`); null when it is no picture. */
  async sharpness(page: Blob): Promise<number | null> {
    return (await this.ask("sharpness", page, "")).score ?? null;
  }

  /** Ends every worker and refuses the pages still waiting or in flight; no worker starts after. */
  dispose(): void {
    this.closed = true;
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    const closed = new Error(CLOSED);
    for (const job of this.queue.splice(0)) job.reject(closed);
    for (const slot of this.slots.splice(0)) {
      slot.worker.terminate();
      slot.job?.reject(closed);
      slot.job = null;
    }
  }

  private ask(job: Job["job"], input: Blob, style: string) {
    return new Promise<Extract<FilterReply, { ok: true }>>((resolve, reject) => {
      if (this.closed) return reject(new Error(CLOSED));
      this.queue.push({ id: ++this.lastId, job, input, style, resolve, reject });
      this.next();
    });
  }

  /** Gives waiting pages to idle workers, starting workers up to the pool's size. */
  private next(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        try {
          slot = this.open();
        } catch (error) {
          const failure = error instanceof Error ? error : new Error(String(error));
          for (const job of this.queue.splice(0)) job.reject(failure);
          return;
        }
      }
      const job = this.queue.shift() as Job;
      slot.job = job;
      // A Blob crosses by reference: the caller keeps its page for the next restyle, and nothing is copied.
      try {
        slot.worker.postMessage({ id: job.id, job: job.job, page: job.input, style: job.style });
      } catch (error) {
        slot.job = null;
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    if (this.slots.every((slot) => slot.job === null) && this.slots.length > 0)
      this.idle = setTimeout(() => this.letGo(), this.idleMs);
  }

  /** Ends every worker once the pool has had nothing to do a while; the next page starts new ones. */
  private letGo(): void {
    this.idle = null;
    if (this.queue.length > 0 || this.slots.some((slot) => slot.job !== null)) return;
    for (const slot of this.slots.splice(0)) slot.worker.terminate();
  }

  private open(): Slot {
    const worker = this.start();
    const slot: Slot = { worker, job: null, done: 0 };
    worker.onmessage = (event) => this.settle(slot, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(slot);
    };
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot, reply: FilterReply): void {
    const job = slot.job;
    if (job === null || job.id !== reply.id) return;
    slot.job = null;
    slot.done++;
    // A worker's heap keeps each page's buffers until its collector runs: a fresh worker every few
    // pages gives them all back at once.
    if (slot.done >= this.pagesPerWorker) this.retire(slot);
    if (reply.ok) job.resolve(reply);
    else job.reject(new Error(reply.message));
    this.next();
  }

  /**
   * Ends a worker that has done its share and starts its successor at once: a page that comes
   * alone, as a driver scans one by one, then finds a worker ready instead of waiting for one to
   * load. A successor that does not start is tried again by the next page.
   */
  private retire(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    slot.worker.terminate();
    if (this.slots.length >= this.size) return;
    try {
      this.open();
    } catch {
      // the next page starts one, or says why it cannot
    }
  }

  /** A worker that failed is let go with the page it held; the pages after it go to a new one. */
  private stop(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    slot.worker.terminate();
    slot.job?.reject(new Error("The page filter stopped."));
    slot.job = null;
    this.next();
  }
}
