/*
 * Tests the filter client against workers that live in the same process, and the worker's own
 * service on its own at the end. Each client gets a start function, so a test can count the
 * workers started, make one hang or crash, and see which were terminated. Pages travel from the
 * client through a cloned message to a service over a fake pixel codec, and the reply returns
 * through the client's `onmessage`. Starting, retiring and idling are checked by the order and
 * `terminated` flags of the workers made; the idle tests use short real timers.
 */
import { describe, expect, it } from "vitest";
import { FilterClient, type FilterWorker, poolSize } from "./client";
import { pixelCodec, pixels } from "./fixtures/pixel-codec";
import { type FilterReply, type FilterRequest, filterService } from "./service";

/** A worker in this process: messages cross by structured clone with their transfers, as to a real one. */
function localWorker(serve: (request: FilterRequest) => Promise<FilterReply>) {
  // Named so that its own methods can read the handlers at the time of a reply or crash; the
  // client sets them only after the worker is made.
  const worker = {
    onmessage: null as FilterWorker["onmessage"],
    onerror: null as FilterWorker["onerror"],
    terminated: false,
    postMessage(message: FilterRequest) {
      const request = structuredClone(message);
      void serve(request).then((reply) => {
        // A reply that finishes after `terminate` is dropped, as a terminated worker delivers
        // nothing more.
        if (!worker.terminated)
          worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<FilterReply>);
      });
    },
    terminate() {
      worker.terminated = true;
    },
    crash() {
      // A real Event underneath, because the client calls `preventDefault` on what it receives.
      worker.onerror?.(Object.assign(new Event("error"), { message: "worker died" }) as ErrorEvent);
    },
  };
  return worker;
}

/** Worker starts that keep every worker made, in order; `serve` gives the n-th its service. */
function recording(serve: (n: number) => (request: FilterRequest) => Promise<FilterReply>) {
  const started: ReturnType<typeof localWorker>[] = [];
  const start = () => {
    // Read before the push, so the first worker gets n = 0.
    const worker = localWorker(serve(started.length));
    started.push(worker);
    return worker;
  };
  return { start, started };
}

/**
 * One flat grey, so it has no edges to measure, and 4 wide, which tells it apart from the 2-wide
 * page made to fail below.
 */
const page = pixels(4, 4, () => [100]);

describe("the filter worker's client", () => {
  it("gives the filtered page and leaves the caller's bytes whole; bytes that are no image come back as they were", async () => {
    const codec = pixelCodec(() => 1234);
    const client = new FilterClient(() => localWorker(filterService(codec)));
    const scan = codec.blob(page);
    const before = await scan.arrayBuffer();
    const notAnImage = new Blob([new Uint8Array([1, 2, 3])]);

    const [filtered, noImage] = await Promise.all([client.apply(scan, "bw"), client.apply(notAnImage, "bw")]);
    expect(filtered.size).toBe(1234);
    expect(filtered.type).toBe("image/jpeg");
    expect(await scan.arrayBuffer()).toEqual(before);
    // Identity, not equality: the reply carries no page, and `apply` then hands back the very Blob
    // it was given.
    expect(noImage).toBe(notAnImage);
  });

  it("a page the filter fails on rejects with its message; the next page goes through", async () => {
    const codec = pixelCodec();
    const failing = codec.blob(pixels(2, 2, () => [0]));
    const encode = codec.encodeJpeg;
    // Fails by width, so one codec can refuse the 2 × 2 page and still encode the 4 × 4 one.
    codec.encodeJpeg = (picture, quality) =>
      picture.width === 2 ? Promise.reject(new Error("cannot encode")) : encode(picture, quality);
    const client = new FilterClient(() => localWorker(filterService(codec)));

    await expect(client.apply(failing, "color")).rejects.toThrow("cannot encode");
    await expect(client.apply(codec.blob(page), "color")).resolves.toMatchObject({ size: 1000 });
  });

  it("a worker that fails rejects the page it held; the pages after it go to a new worker", async () => {
    const codec = pixelCodec();
    // Never answers, so the page is still held by its worker when that worker crashes.
    const hung = () => new Promise<FilterReply>(() => {});
    const { start, started } = recording((n) => (n === 0 ? hung : filterService(codec)));
    const client = new FilterClient(start);

    // `apply` posts before it returns: the first worker already exists here, and with the default
    // pool of one the second page has to queue.
    const held = client.apply(codec.blob(page), "bw");
    const waiting = client.apply(codec.blob(page), "gray");
    started[0]!.crash();
    await expect(held).rejects.toThrow("The page filter stopped.");
    expect(started[0]!.terminated).toBe(true);
    await expect(waiting).resolves.toMatchObject({ size: 1000 });
    await expect(client.apply(codec.blob(page), "bw")).resolves.toMatchObject({ size: 1000 });
    // The crash opened one replacement for the waiting page, and the third page reused it.
    expect(started).toHaveLength(2);
  });

  it("disposed: every worker ends, the pages in flight and waiting are refused, and no worker starts after", async () => {
    const codec = pixelCodec();
    const { start, started } = recording(() => () => new Promise<FilterReply>(() => {}));
    const client = new FilterClient(start, 2);
    // Three pages for two workers: two are in flight and one is queued, so `dispose` has to refuse
    // both kinds.
    const asked = [0, 1, 2].map(() => client.apply(codec.blob(page), "bw"));
    expect(started).toHaveLength(2);
    client.dispose();
    for (const refused of asked) await expect(refused).rejects.toThrow("The page filter was closed.");
    expect(started.map((worker) => worker.terminated)).toEqual([true, true]);
    // Refused before it reaches the queue, which is why the count of workers stays at two.
    await expect(client.sharpness(codec.blob(page))).rejects.toThrow("The page filter was closed.");
    expect(started).toHaveLength(2);
  });

  it("a pool keeps one page in flight per worker, starts no more workers than its size, and answers each page as it is done", async () => {
    const codec = pixelCodec();
    const started: { worker: ReturnType<typeof localWorker>; inFlight: number; most: number }[] = [];
    // The first page is held until the four after it are done (or 2 s pass): a pool that makes the
    // later pages wait for it answers the first page first.
    let others = 0;
    // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
    let othersDone: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      othersDone = resolve;
      setTimeout(resolve, 2000);
    });
    const client = new FilterClient(() => {
      const serve = filterService(codec);
      const entry = {
        inFlight: 0,
        most: 0,
        worker: localWorker(async (request) => {
          entry.inFlight++;
          entry.most = Math.max(entry.most, entry.inFlight);
          // The first page takes longest: the pages after it must not wait for it.
          if (request.id === 1) await gate;
          entry.inFlight--;
          const out = await serve(request);
          // Ids count from 1, so the four others are 2 to 5; the fourth of them to be served opens
          // the gate for page 1.
          if (request.id !== 1 && ++others === 4) othersDone();
          return out;
        }),
      };
      started.push(entry);
      return entry.worker;
    }, 2);

    const done: number[] = [];
    const pages = Array.from({ length: 5 }, () => codec.blob(page));
    // `Promise.all` returns outputs in the order asked, so the order of finishing is recorded
    // apart, as indexes: index 0 is the page with id 1.
    const outputs = await Promise.all(
      pages.map((bytes, i) => client.apply(bytes, "color").finally(() => done.push(i))),
    );
    expect(outputs.map((out) => out.size)).toEqual([1000, 1000, 1000, 1000, 1000]);
    // Two entries also prove that exactly two workers were started for the five pages.
    expect(started.map((entry) => entry.most)).toEqual([1, 1]);
    expect(done[0]).not.toBe(0);
    expect(done.at(-1)).toBe(0);
  });

  it("lets its workers go once it has had nothing to do a while, and starts new ones for the next page", async () => {
    const codec = pixelCodec();
    const { start, started } = recording(() => filterService(codec));
    // Two workers, let go after 30 ms idle: the 10 ms wait below falls inside that time, the 60 ms
    // wait beyond it.
    const client = new FilterClient(start, 2, 30);
    await Promise.all([client.apply(codec.blob(page), "bw"), client.apply(codec.blob(page), "bw")]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A page asked for within the idle time goes to a worker still there.
    await client.apply(codec.blob(page), "gray");
    expect(started.map((worker) => worker.terminated)).toEqual([false, false]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(started.map((worker) => worker.terminated)).toEqual([true, true]);
    await expect(client.apply(codec.blob(page), "bw")).resolves.toMatchObject({ size: 1000 });
    // A single page needs a single worker, so two old ones and one new make three.
    expect(started).toHaveLength(3);
  });

  it("replaces a worker with a fresh one after its share of pages, so no heap grows over a long scan", async () => {
    const codec = pixelCodec();
    const { start, started } = recording(() => filterService(codec));
    const client = new FilterClient(start, 1, 1000, 2);
    for (let i = 0; i < 5; i++) await client.apply(codec.blob(page), "bw");
    // Five pages at two per worker split 2 + 2 + 1: two workers are used up, and the third has a
    // page of its share left. The idle time of 1000 ms keeps it from being ended for idleness.
    expect(started.map((worker) => worker.terminated)).toEqual([true, true, false]);
  });

  it("starts a retired worker's successor at once, within the pool's size, and lets it go too when nothing comes", async () => {
    const codec = pixelCodec();
    const { start, started } = recording(() => filterService(codec));
    const client = new FilterClient(start, 1, 30, 2);
    await client.apply(codec.blob(page), "bw");
    await client.apply(codec.blob(page), "bw");
    // No page waits yet, and the successor is there already.
    expect(started.map((worker) => worker.terminated)).toEqual([true, false]);
    await client.apply(codec.blob(page), "gray");
    expect(started).toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The successor never retired, having answered one page of two; the idle timer ended it.
    expect(started.map((worker) => worker.terminated)).toEqual([true, true]);
  });

  it("a successor that fails to start does not hold up the page that retired its worker; the next page starts one", async () => {
    const codec = pixelCodec();
    let starts = 0;
    const client = new FilterClient(
      () => {
        // The second start is the successor opened while the first page is being settled, before
        // that page resolves; an error escaping there would leave the page unanswered.
        if (++starts === 2) throw new Error("no worker now");
        return localWorker(filterService(codec));
      },
      1,
      1000,
      1,
    );
    await expect(client.apply(codec.blob(page), "bw")).resolves.toMatchObject({ size: 1000 });
    expect(starts).toBe(2);
    await expect(client.apply(codec.blob(page), "gray")).resolves.toMatchObject({ size: 1000 });
    // The third start took the page; the fourth is the successor of that one.
    expect(starts).toBe(4);
  });

  it("measures a page's sharpness in the worker; bytes that are no image have none", async () => {
    const codec = pixelCodec();
    const client = new FilterClient(() => localWorker(filterService(codec)));
    // Stripes two pixels wide: columns 0 and 1 are black, 2 and 3 white, 4 and 5 black again.
    const stripes = codec.blob(pixels(16, 16, (x) => [(x >> 1) % 2 === 0 ? 0 : 255]));
    expect(await client.sharpness(stripes)).toBeGreaterThan(10_000);
    // A flat page scores 0, which must stay distinct from the null of bytes that are no image.
    expect(await client.sharpness(codec.blob(page))).toBe(0);
    expect(await client.sharpness(new Blob([new Uint8Array([1, 2, 3])]))).toBeNull();
  });

  // Unknown cores count as none, giving two workers, while unknown memory counts as enough, so 4
  // cores alone give three. The memory limit is strict: 8 cores with exactly 4 GB still give two.
  it.each([
    [undefined, undefined, 2],
    [1, undefined, 2],
    [2, 8, 2],
    [4, undefined, 3],
    [8, 8, 3],
    // A phone of 4 GB or less keeps two workers, whatever its cores.
    [8, 4, 2],
    [8, 2, 2],
    [4, 0.5, 2],
  ])("with %s cores and %s GB the pool has %i workers", (cores, memoryGb, size) => {
    expect(poolSize({ cores, memoryGb })).toBe(size);
  });
});

describe("the filter worker", () => {
  it("filters one page at a time, in the order asked", async () => {
    const codec = pixelCodec();
    const decode = codec.decode;
    const events: string[] = [];
    let open: (() => void)[] = [];
    codec.decode = async (bytes) => {
      // The third byte tells the two blobs apart: 0 for the first and 1 for the second.
      events.push(`decode ${bytes[2]}`);
      // Held until the loop below lets it go, which gives a service that overlaps pages the time
      // to start the second decode.
      await new Promise<void>((resolve) => open.push(resolve));
      return decode(bytes);
    };
    const encode = codec.encodeJpeg;
    codec.encodeJpeg = async (picture, quality) => {
      events.push("encode");
      return encode(picture, quality);
    };
    const serve = filterService(codec);
    const pages = [codec.blob(page), codec.blob(page)];
    // Both are asked without waiting for the first, so only the service itself can keep them
    // apart.
    const replies = pages.map((page, id) => serve({ id, job: "filter", page, style: "color" }));

    // Let the first page's decode start, then release every waiting decode as it comes.
    while (events.length < 4) {
      // A timer turn lets pending promise work run, so the next decode can register its resolver
      // before the release.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const resolve of open) resolve();
      open = [];
    }
    expect(await Promise.all(replies)).toMatchObject([
      { id: 0, ok: true },
      { id: 1, ok: true },
    ]);
    // Overlapping pages would put both decodes ahead of the first encode.
    expect(events).toEqual(["decode 0", "encode", "decode 1", "encode"]);
  });
});
