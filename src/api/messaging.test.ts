/*
 * Checks the driver's chat at three depths: the pure reading of one message document, the exact
 * requests sent to a recording server, and the results left in a local Firebase. The wire tests
 * queue answers and then compare the methods, paths and bodies that arrived, so they pin the order
 * of calls and the field masks. The last block sets up one thread document and two messages before
 * each test, injects single faults, and reads back what was stored through an admin handle. Paths
 * of written messages are collected in a shared list that the clean-up after each test empties, so
 * a test that makes the app write a message has to add its path there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalApi, localApi, ownDriver } from "../../test/support/local-api";
import { useRecordingServer } from "../../test/support/recording-api";
import type { RecordedRequest } from "../../test/support/recording-server";
import type { FaultPlan } from "../../tools/local-firebase/index";
import { DISPATCHER, MESSAGES, OBJECTS } from "../../tools/local-firebase/seed";
import { type Plain, timestamp } from "../../tools/local-firebase/values";
import { SendException, Session } from "../models";
import type { DriverApi } from "./driver-api";
import { chat, MESSAGE_FIELDS, maxThreadMessages } from "./messaging";

type Value = Record<string, unknown>;
const s = (stringValue: string): Value => ({ stringValue });
const b = (booleanValue: boolean): Value => ({ booleanValue });
/**
 * Firestore's JSON carries an integer as decimal text, so i(5) gives integerValue "5". A bare
 * number here would make the exact body comparisons below fail.
 */
const i = (integerValue: number): Value => ({ integerValue: String(integerValue) });
/**
 * The id stands nowhere in the fields, only as the last segment of the name, so a reader that
 * returns "m-1" must have taken it from the path.
 */
const document = (id: string, fields: Record<string, Value>) => ({
  name: `projects/p/databases/(default)/documents/threads/u1/messages/${id}`,
  fields,
});
/**
 * The limit is inclusive: 20 x 1024 x 1024 = 20,971,520 bytes still goes through, and one byte
 * more is refused. Both sides are tested below.
 */
const limit = 20 * 1024 * 1024;

describe("chat", () => {
  // Which flag gives "read" depends on the sender: a driver's message takes readByDesk, an office
  // one readByDriver. So the first row is read although readByDriver is false, and the PDF row is
  // unread although readByDesk is true. A type the app cannot show becomes "", while hasPhoto
  // follows photoPath: the heic row keeps it, the video row has none.
  it.each<[string, Record<string, Value>, Record<string, unknown>]>([
    [
      "an older photo named by photoPath only",
      { from: s("driver"), photoPath: s("messages/u1/m-1.jpg"), readByDesk: b(true), readByDriver: b(false) },
      { mine: true, storagePath: "messages/u1/m-1.jpg", type: "image", hasPhoto: true, read: true },
    ],
    [
      "an office PDF about a broker call",
      {
        from: s("dispatch"),
        type: s("pdf"),
        storagePath: s("x.pdf"),
        loadNumber: s("BROKER call 48176"),
        readByDesk: b(true),
      },
      { mine: false, type: "pdf", hasPhoto: false, loadNumber: "", read: false },
    ],
    [
      "an office text about a load",
      { from: s("Dispatch"), text: s("Door 7"), loadNumber: s("48176"), readByDriver: b(true) },
      { mine: false, type: "", hasPhoto: false, loadNumber: "48176", read: true, text: "Door 7" },
    ],
    [
      "a kind of file the app cannot show",
      { from: s("dispatch"), type: s("video"), storagePath: s("clip.mp4"), name: s("clip.mp4") },
      { type: "", hasPhoto: false, storagePath: "clip.mp4", name: "clip.mp4" },
    ],
    [
      "a photo of a kind the app cannot show",
      { from: s("dispatch"), type: s("heic"), photoPath: s("p.heic") },
      { type: "", hasPhoto: true, storagePath: "p.heic" },
    ],
  ])("reads %s", (_, fields, expected) => {
    // A partial match: fields a row does not name are not checked. The three sending flags are
    // expected false in each row, since a message read from the server has nothing left to send.
    expect(chat(document("m-1", fields))).toMatchObject({
      id: "m-1",
      queued: false,
      uploading: false,
      failed: false,
      ...expected,
    });
  });
});

describe("on the wire", () => {
  const recording = useRecordingServer();
  const { server } = recording;
  const session = new Session({
    uid: "u1",
    idToken: "tok-1",
    refreshToken: "",
    driver: { name: "Dana Cruz", unit: "1042" },
  });
  const base = "/v1/projects/vek-test/databases/(default)/documents/threads/u1";
  const api = () => recording.api();
  // Method and path in one string let a single array comparison check which requests went out and
  // in what order.
  const line = (r: RecordedRequest) => `${r.method} ${r.path}`;

  it("reads the desk count, writes the whole message, then the thread's summary under a mask", async () => {
    // The clock supplies both the message id and the times: 1,791,000,000,123 ms becomes
    // "m-1791000000123" and, as ISO text, 2026-10-03T04:00:00.123Z.
    recording.setTime(1_791_000_000_123);
    // Answers are used in the order of the requests: the thread with its count of 4, then the two
    // writes. Swapping them would leave the count read from an empty document.
    server.reply({ body: { fields: { unreadForDesk: i(4) } } }, { body: {} }, { body: {} });
    await api().sendChat(session, "48176", "Loaded, rolling");
    // The message is patched without a mask, which in Firestore replaces the whole document. The
    // thread needs its mask, because the office keeps fields of its own there, such as
    // unreadForDriver, that an unmasked patch would wipe.
    expect(server.requests.map(line)).toEqual([
      `GET ${base}`,
      `PATCH ${base}/messages/m-1791000000123`,
      `PATCH ${base}?updateMask.fieldPaths=driverUid&updateMask.fieldPaths=driverName&updateMask.fieldPaths=unit&updateMask.fieldPaths=lastText&updateMask.fieldPaths=lastAt&updateMask.fieldPaths=lastLoadNumber&updateMask.fieldPaths=unreadForDesk`,
    ]);
    const [, message, summary] = server.requests as [RecordedRequest, RecordedRequest, RecordedRequest];
    // Comparing the keys as an array fixes their order as well as their presence. A plain text
    // still carries the file fields, so readers find the same set of fields on texts and files.
    expect(Object.keys((message.json as { fields: object }).fields)).toEqual([
      "from",
      "text",
      "photoPath",
      "storagePath",
      "type",
      "name",
      "contentType",
      "size",
      "loadNumber",
      "sentAt",
      "readByDesk",
      "readByDriver",
      "senderName",
      "driveFileId",
    ]);
    // The count goes from the 4 read in the first request to 5. It is a read followed by a write,
    // so the new value depends on that first answer.
    expect(summary.json).toEqual({
      fields: {
        driverUid: s("u1"),
        driverName: s("Dana Cruz"),
        unit: s("1042"),
        lastText: s("Loaded, rolling"),
        lastAt: s("2026-10-03T04:00:00.123Z"),
        lastLoadNumber: s("48176"),
        unreadForDesk: i(5),
      },
    });
    expect(server.requests.every((r) => r.headers.authorization === "Bearer tok-1")).toBe(true);
  });

  // A Firestore range filter matches values of the bound's own type only. Sent times exist both as
  // text and as time stamps, so a single query would silently miss one of the two kinds.
  it("reads the thread with one query per kind of sent time: the keep window's newest, newest first", async () => {
    recording.setTime("2026-10-03T04:00:00.000Z");
    const message = (id: string, sentAt: Value) => ({
      document: document(id, { from: s("driver"), sentAt }),
    });
    // The second row of the text answer has a readTime and no document, a form runQuery can send;
    // the reader must skip it instead of making an empty message of it. The time stamp has
    // microseconds, which must survive into sentAt unrounded.
    const byKind: Record<string, unknown[]> = {
      stringValue: [message("m-2", s("2026-10-02T04:00:00Z")), { readTime: "2026-10-03T04:00:00Z" }],
      timestampValue: [message("m-1", { timestampValue: "2026-10-01T04:00:00.123456Z" })],
    };
    // Digs the value kind out of the first filter, "stringValue" or "timestampValue", so that a
    // query gets its own answer whichever of the two arrives first.
    const kindOf = (r: RecordedRequest) =>
      Object.keys(
        (
          r.json as {
            structuredQuery: {
              where: { compositeFilter: { filters: { fieldFilter: { value: object } }[] } };
            };
          }
        ).structuredQuery.where.compositeFilter.filters[0]?.fieldFilter.value ?? {},
      )[0] ?? "";
    // One function serves all three requests, because the thread read and the two queries have no
    // fixed order of arrival. A reply list tied to positions would hand a query's rows to the GET.
    const answer = (r: RecordedRequest) =>
      r.method === "GET" ? { body: { fields: {} } } : { body: byKind[kindOf(r)] ?? [] };
    server.reply(answer, answer, answer);
    const read = await api().thread(session, 30);
    expect(read.messages.map((m) => [m.id, m.sentAt])).toEqual([
      ["m-1", "2026-10-01T04:00:00.123456Z"],
      ["m-2", "2026-10-02T04:00:00Z"],
    ]);
    // Sorted for the same reason: arrival order is not part of the contract, and GET sorts before
    // POST.
    expect(server.requests.map(line).sort()).toEqual([
      `GET ${base}?mask.fieldPaths=dispatcherFirstName&mask.fieldPaths=unreadForDriver&mask.fieldPaths=unreadForDesk`,
      `POST ${base}:runQuery`,
      `POST ${base}:runQuery`,
    ]);
    const queries = server.requests.filter((r) => r.method === "POST").map((r) => r.json);
    const range = (kind: string, op: string, at: string) => ({
      fieldFilter: { field: { fieldPath: "sentAt" }, op, value: { [kind]: at } },
    });
    // The window asked for is a day wider at both ends than the 30 days given: with the clock at 3
    // October 04:00, it runs from 2 September 04:00, 31 days back, to 4 October 04:00. The upper
    // bound matters with the descending order and the limit, since far-future messages would
    // otherwise take up the places.
    for (const kind of ["stringValue", "timestampValue"]) {
      expect(queries).toContainEqual({
        structuredQuery: {
          from: [{ collectionId: "messages" }],
          where: {
            compositeFilter: {
              op: "AND",
              filters: [
                range(kind, "GREATER_THAN_OR_EQUAL", "2026-09-02T04:00:00.000Z"),
                range(kind, "LESS_THAN_OR_EQUAL", "2026-10-04T04:00:00.000Z"),
              ],
            },
          },
          select: { fields: MESSAGE_FIELDS.map((fieldPath) => ({ fieldPath })) },
          orderBy: [{ field: { fieldPath: "sentAt" }, direction: "DESCENDING" }],
          limit: maxThreadMessages,
        },
      });
    }
  });

  it("bounds the keep window at ten years, whatever the office set", async () => {
    recording.setTime("2026-10-03T04:00:00.000Z");
    const answer = (r: RecordedRequest) => (r.method === "GET" ? { body: { fields: {} } } : { body: [] });
    server.reply(answer, answer, answer);
    // Ten years count as 3650 days, plus the extra day: 3651 days before 3 October 2026 is 4
    // October 2016. Unbounded, the subtraction would leave the range a JavaScript Date can hold,
    // and toISOString would throw.
    await api().thread(session, 2 ** 53 - 1);
    // The pattern accepts either value kind, so the lower bound of both queries is pulled out, and
    // the expected array holds the same time twice.
    const since = server.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.stringify(r.json).match(/"GREATER_THAN_OR_EQUAL","value":\{"\w+":"([^"]+)"/)?.[1]);
    expect(since).toEqual(["2016-10-04T04:00:00.000Z", "2016-10-04T04:00:00.000Z"]);
  });

  it("refuses a file over 20 MB before any request", async () => {
    const file = new Uint8Array(limit + 1);
    await expect(
      api().sendChat(session, "", "big.pdf", { file, contentType: "application/pdf" }),
    ).rejects.toThrow(new Error("That file is over 20 MB."));
    // No request at all also means that the thread's count was not read: the size check has to
    // stay ahead of every other step of a send.
    expect(server.requests).toEqual([]);
  });

  it("clears the driver's unread count under a mask", async () => {
    server.reply({ body: {} });
    await api().markChatRead(session);
    expect(line(server.last)).toBe(`PATCH ${base}?updateMask.fieldPaths=unreadForDriver`);
    expect(server.last.json).toEqual({ fields: { unreadForDriver: i(0) } });
  });
});

describe("the seeded conversation", () => {
  let local: LocalApi;
  beforeAll(async () => {
    local = await localApi();
  });
  afterAll(() => local.close());

  it("reads in time order, with the office's unread count", async () => {
    const read = await local.api.thread(local.session, 60);
    expect(read.dispatchName).toBe(`Dispatch \u00b7 ${DISPATCHER.name.split(" ")[0]}`);
    expect(read.unread).toBe(1);
    const sent = read.messages.map((m) => m.sentAt);
    // Sorting as text equals sorting by time as long as the stamps share one ISO form, which is
    // why a plain sort serves as the expected order.
    expect(sent).toEqual([...sent].sort());
    const byId = new Map(read.messages.map((m) => [m.id, m]));
    expect(byId.get(MESSAGES.legacyPhoto)).toMatchObject({
      mine: true,
      storagePath: OBJECTS.legacyPhoto,
      type: "image",
      hasPhoto: true,
    });
    expect(byId.get(MESSAGES.officePhoto)).toMatchObject({ mine: false, loadNumber: "", type: "image" });
    expect(byId.get(MESSAGES.unread)).toMatchObject({ mine: false, read: false });
  });
});

describe("against the local Firebase", () => {
  const driver = ownDriver("chat-tests", "909");
  let local: LocalApi;
  const thread = `threads/${driver.uid}`;
  // The stored count of 3 deliberately differs from the single unread office message set up below,
  // so a test can tell a count taken from the thread from one made by counting messages.
  const officeThread = {
    driverUid: driver.uid,
    dispatcherFirstName: "Sam Ortiz",
    unreadForDriver: 3,
    unreadForDesk: 0,
  };
  const written: string[] = [];
  // Takes fractions, and counts from the real clock at the moment of the call, so two calls with
  // the same argument can differ by some milliseconds.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

  beforeAll(async () => {
    local = await localApi(driver);
  });
  // Tests start from the driver's "m-1", three hours old, and the office's "dispatch-1", two hours
  // old. This is why the expected lists below hold "m-1" before "dispatch-1".
  beforeEach(async () => {
    await local.fb.admin.setDocument(thread, officeThread);
    await put("dispatch-1", { from: "dispatch", text: "Door 7", sentAt: hoursAgo(2), readByDriver: false });
    await put("m-1", { from: "driver", text: "On site", sentAt: hoursAgo(3), readByDesk: false });
  });
  afterEach(async () => {
    await local.cleanUp();
    // splice(0) empties the list while handing over its paths, so the next test starts with none
    // and no path is deleted twice.
    for (const path of written.splice(0)) await local.fb.admin.deleteDocument(path);
  });
  afterAll(() => local.close());

  // The paths are functions because `local` is assigned in beforeAll. Evaluated while the describe
  // block is being collected, they would read a property of undefined.
  const docs = () => `/v1/projects/${local.fb.projectId}/databases/(default)/documents`;
  const messagesPath = () => `${docs()}/${thread}/messages`;
  const queryPath = () => `${docs()}/${thread}:runQuery`;
  // The path is recorded before the write, so a document is cleaned up even when the test fails
  // during or just after storing it.
  async function put(id: string, data: Record<string, Plain>) {
    written.push(`${thread}/messages/${id}`);
    await local.fb.admin.setDocument(`${thread}/messages/${id}`, data);
  }

  describe("thread", () => {
    it("leaves out messages older than the keep window, and those stamped past tomorrow", async () => {
      // The extra minute puts each message just past its whole day. With the one day of slack, 30
      // days and a minute is still inside a 30-day window and 31 days and a minute is outside;
      // minus 2 gives a time almost two days ahead, beyond the one day allowed.
      const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString();
      await put("m-old", { from: "dispatch", text: "old", sentAt: daysAgo(31) });
      await put("m-edge", { from: "dispatch", text: "edge", sentAt: daysAgo(30) });
      await put("m-ahead", { from: "dispatch", text: "ahead", sentAt: daysAgo(-2) });
      // Text that is no time sorts after every ISO time, where the future is.
      await put("m-undated", { from: "dispatch", text: "undated", sentAt: "yesterday" });
      const ids = (await local.api.thread(local.session, 30)).messages.map((m) => m.id);
      expect(ids).toEqual(["m-edge", "m-1", "dispatch-1"]);
    });

    it("reads a sent time stored as a time stamp, in time order with the texts", async () => {
      await put("dispatch-ts", { from: "dispatch", text: "Stamped", sentAt: timestamp(hoursAgo(2.5)) });
      await put("dispatch-old-ts", {
        from: "dispatch",
        text: "Too old",
        sentAt: timestamp(hoursAgo(24 * 61)),
      });
      const read = (await local.api.thread(local.session, 60)).messages;
      expect(read.map((m) => m.id)).toEqual(["m-1", "dispatch-ts", "dispatch-1"]);
      // hoursAgo reads the clock again here, so the two times differ by however long the test has
      // run. A precision of -3 accepts a difference below 500 ms.
      expect(Date.parse(read[1]?.sentAt ?? "")).toBeCloseTo(Date.parse(hoursAgo(2.5)), -3);
    });

    it("keeps the present when the office's clock filled the thread with messages from 2099", async () => {
      // 400 messages are more than the 300 a read brings, so without an upper bound in the query
      // they alone would fill it and push out the two real ones. Writing in groups of 50 limits
      // how many writes run at once.
      for (let at = 0; at < 400; at += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, k) =>
            put(`dispatch-2099-${at + k}`, {
              from: "dispatch",
              text: "from the future",
              sentAt: new Date(Date.UTC(2099, 0, 1, 0, 0, at + k)).toISOString(),
            }),
          ),
        );
      }
      const read = (await local.api.thread(local.session, 60)).messages.map((m) => m.id);
      expect(read).toEqual(["m-1", "dispatch-1"]);
    });

    it("reads a keep window of 2^53 - 1 days as ten years", async () => {
      // 9 x 365 = 3285 days lies within the ten-year bound, so this message must come back. A
      // window that overflowed or fell back to a short default would lose it.
      await put("m-nine-years", { from: "driver", text: "x", sentAt: hoursAgo(24 * 365 * 9) });
      const read = (await local.api.thread(local.session, 2 ** 53 - 1)).messages.map((m) => m.id);
      expect(read).toEqual(["m-nine-years", "m-1", "dispatch-1"]);
    });

    it.each([
      ["holds no count", {}],
      ["holds a count that is no number", { unreadForDriver: "a few" }],
      ["holds a negative count", { unreadForDriver: -5 }],
      ["holds a count too large to hold exactly", { unreadForDriver: BigInt("9223372036854775807") }],
    ])("counts the unread office messages itself when the thread %s", async (_, count) => {
      await local.fb.admin.setDocument(thread, { driverUid: driver.uid, ...count });
      // The expected 2 is "dispatch-1" and "dispatch-2". "dispatch-3" is already read, and the
      // driver's own "m-1" does not count although the desk has not read it.
      await put("dispatch-2", { from: "dispatch", text: "Gate 4", sentAt: hoursAgo(1), readByDriver: false });
      await put("dispatch-3", { from: "dispatch", text: "Thanks", sentAt: hoursAgo(1), readByDriver: true });
      expect(await local.api.thread(local.session, 60)).toMatchObject({
        dispatchName: "Dispatch",
        unread: 2,
      });
    });

    it("reads a thread the office has not made yet as empty", async () => {
      // Deleting a Firestore document leaves its subcollection in place, so the messages are still
      // found under a thread that no longer exists. The unread 1 is then counted from
      // "dispatch-1".
      await local.fb.admin.deleteDocument(thread);
      const read = await local.api.thread(local.session, 60);
      expect(read).toMatchObject({ dispatchName: "Dispatch", unread: 1 });
      expect(read.messages.map((m) => m.id)).toEqual(["m-1", "dispatch-1"]);
    });

    it("reads a missing message list as no messages", async () => {
      await local.fault({ kind: "refuse", status: 404, method: "POST", path: queryPath(), once: true });
      // The thread still holds a count of 3, yet the expected unread is 0: a badge must not
      // announce messages that the list does not show. The name still comes from the thread
      // document, cut to its first word.
      expect(await local.api.thread(local.session, 60)).toMatchObject({
        dispatchName: "Dispatch \u00b7 Sam",
        messages: [],
        unread: 0,
      });
    });

    // One bad answer must not pass for an empty thread: the shell would blank it and clear the badge.
    it.each<[string, FaultPlan]>([
      ["a refused thread document", { kind: "refuse", status: 403, method: "GET", path: `/v1/x` }],
      ["a thread document served as an HTML page", { kind: "html", method: "GET", path: `/v1/x` }],
      ["a refused list", { kind: "refuse", status: 403, method: "POST", path: "query" }],
      ["a failing list", { kind: "refuse", status: 503, method: "POST", path: "query" }],
      ["a list served as an HTML page", { kind: "html", status: 502, method: "POST", path: "query" }],
      ["a dropped list", { kind: "drop", method: "POST", path: "query" }],
    ])("fails on %s", async (_, fault) => {
      // The table is built before `local` exists, so its paths are placeholders. "query" is turned
      // into the address of the message query here, any other into that of the thread document.
      const path = fault.path === "query" ? queryPath() : `${docs()}/${thread}`;
      await local.fault({ ...fault, path, once: true } as FaultPlan);
      await expect(local.api.thread(local.session, 60)).rejects.toThrow();
    });

    it("reads the newest messages of a long thread, oldest first, in one query", async () => {
      const count = maxThreadMessages + 20;
      const ids = Array.from({ length: count }, (_, i) => `m-${String(i).padStart(4, "0")}`);
      for (let at = 0; at < count; at += 40) {
        // A higher index means a newer message, 3.6 seconds apart: m-0000 is an hour old, m-0319
        // about 41 minutes. Of the 320, the read keeps m-0020 to m-0319, and the two older
        // messages of the set-up drop out as well.
        await Promise.all(
          ids
            .slice(at, at + 40)
            .map((id, k) => put(id, { from: "driver", text: id, sentAt: hoursAgo(1 - (at + k) / 1000) })),
        );
      }
      const read = (await local.api.thread(local.session, 60)).messages.map((m) => m.id);
      expect(read).toHaveLength(maxThreadMessages);
      expect(read.at(-1)).toBe(ids.at(-1));
      expect(read[0]).toBe(ids[count - maxThreadMessages]);
    });
  });

  describe("sendChat", () => {
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    const pdf = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");

    // Also registers the path for clean-up, since the app and not `put` wrote this document. The
    // result is undefined when there is no such document, which the failure tests rely on.
    async function stored(id: string) {
      written.push(`${thread}/messages/${id}`);
      return (await local.fb.admin.document(`${thread}/messages/${id}`))?.fields;
    }

    // The columns are the options of the send, the extension of the stored object ("" for no
    // upload) and the fields that depend on the file. The size comes from the bytes really sent:
    // the queued photo has an empty `file`, so its size is that of `photo`.
    it.each<[string, Parameters<DriverApi["sendChat"]>[3], string, Record<string, Value>]>([
      ["a text", {}, "", { type: s(""), name: s(""), contentType: s(""), size: i(0) }],
      [
        "a PNG without a name",
        { file: png, contentType: " image/png " },
        "png",
        { type: s("image"), name: s("photo.jpg"), contentType: s("image/png"), size: i(png.length) },
      ],
      [
        "a PDF without a name",
        { file: pdf, contentType: "application/pdf" },
        "pdf",
        { type: s("pdf"), name: s("file.pdf"), contentType: s("application/pdf"), size: i(pdf.length) },
      ],
      [
        // The rules take the app's own names of the types only.
        "a PDF whose type came in capitals with a parameter",
        { file: pdf, contentType: "Application/PDF; charset=binary", fileName: "bol.pdf" },
        "pdf",
        { type: s("pdf"), name: s("bol.pdf"), contentType: s("application/pdf"), size: i(pdf.length) },
      ],
      [
        "a queued photo with no content type",
        { file: new Uint8Array(0), photo: png, fileName: " gate.jpg " },
        "jpg",
        { type: s("image"), name: s("gate.jpg"), contentType: s("image/jpeg"), size: i(png.length) },
      ],
    ])("writes %s as the message table says", async (_, options, extension, file) => {
      // The tick comes before the send because its time is what the message is stamped with: it
      // gives the id, the object's name and sentAt. Without it the test could not know where to
      // look.
      const at = local.tick();
      const id = `m-${at.getTime()}`;
      await local.api.sendChat(local.session, "48213", "On my way", options);
      const objectPath = extension === "" ? "" : `messages/${driver.uid}/${id}.${extension}`;
      expect(await stored(id)).toEqual({
        from: s("driver"),
        text: s("On my way"),
        photoPath: s(file.type?.stringValue === "image" ? objectPath : ""),
        storagePath: s(objectPath),
        ...file,
        loadNumber: s("48213"),
        sentAt: s(at.toISOString()),
        readByDesk: b(false),
        readByDriver: b(true),
        senderName: s(driver.name),
        driveFileId: s(""),
      });
      if (objectPath !== "") {
        // The upload carries the same content type as the message record.
        expect(await local.fb.admin.object(objectPath)).toEqual({
          bytes: options?.photo && !options.file?.length ? options.photo : options?.file,
          contentType: file.contentType?.stringValue,
        });
        // The list of written paths covers documents only, so an uploaded object has to be removed
        // by the test itself.
        await local.fb.admin.deleteObject(objectPath);
      }
    });

    it.each([
      ["holds 4", { unreadForDesk: 4 }, 5],
      ["holds no count", {}, 1],
    ])("raises the office's count when the thread %s", async (_, count, next) => {
      // The name set here must still be there afterwards: the summary adds its own fields under
      // the mask and leaves the office's alone. A missing count is taken as 0, hence 1 after the
      // send.
      await local.fb.admin.setDocument(thread, { dispatcherFirstName: "Sam Ortiz", ...count });
      const at = local.tick();
      await local.api.sendChat(local.session, "48213", "Loaded");
      written.push(`${thread}/messages/m-${at.getTime()}`);
      expect((await local.fb.admin.document(thread))?.fields).toEqual({
        dispatcherFirstName: s("Sam Ortiz"),
        driverUid: s(driver.uid),
        driverName: s(driver.name),
        unit: s(driver.unit),
        lastText: s("Loaded"),
        lastAt: s(at.toISOString()),
        lastLoadNumber: s("48213"),
        unreadForDesk: i(next),
      });
    });

    it("writes a repeat once: a second try of a message that landed changes nothing", async () => {
      await local.fb.admin.setDocument(thread, { unreadForDesk: 2 });
      written.push(`${thread}/messages/m-77`);
      // The fixed id makes the three sends address the same document. The count goes from 2 to 3
      // on the first, and both repeats must leave it at 3, or the office would see unread messages
      // that do not exist.
      for (const repeat of [false, true, true]) {
        await local.api.sendChat(local.session, "", "Gate code?", { messageId: "m-77", repeat });
      }
      expect((await local.fb.admin.data(thread))?.unreadForDesk).toBe(3);
      expect(
        (await local.fb.admin.documents(`${thread}/messages`)).filter((d) => d.name?.endsWith("/m-77")),
      ).toHaveLength(1);
    });

    it("writes a repeat whose first try never landed", async () => {
      written.push(`${thread}/messages/m-78`);
      // The repeat flag asks for a check, not for a skip: nothing is stored under this id, so the
      // message must be written as on a first try.
      await local.api.sendChat(local.session, "", "Running late", { messageId: "m-78", repeat: true });
      expect(await stored("m-78")).toMatchObject({ text: s("Running late") });
    });

    it("sends a file of exactly 20 MB", async () => {
      const at = local.tick();
      await local.api.sendChat(local.session, "", "scan.pdf", {
        file: new Uint8Array(limit),
        contentType: "application/pdf",
      });
      expect(await stored(`m-${at.getTime()}`)).toMatchObject({ size: i(limit) });
      await local.fb.admin.deleteObject(`messages/${driver.uid}/m-${at.getTime()}.pdf`);
    });

    // The address stops at the driver's folder, because the object's name holds a message id that
    // changes with each send.
    const uploads = () => `/v0/b/${local.api.config.bucketName}/o?name=messages/${driver.uid}/`;
    it.each([
      [
        "the upload is refused",
        "POST",
        "upload",
        { kind: "refuse", status: 403 },
        "Firebase refused that file.",
      ],
      ["the upload fails", "POST", "upload", { kind: "refuse", status: 500 }, "That file did not send."],
      [
        "the upload outlasts the limit",
        "POST",
        "upload",
        { kind: "delay", ms: 3000 },
        "That file did not send.",
      ],
      [
        "the message is refused",
        "PATCH",
        "message",
        { kind: "refuse", status: 401 },
        "Firebase refused that file.",
      ],
      ["the message fails", "PATCH", "message", { kind: "refuse", status: 503 }, "That file did not send."],
    ] as const)(
      "throws SendException and keeps nothing when %s",
      async (_, method, step, action, sentence) => {
        const at = local.tick();
        const path = step === "upload" ? uploads() : `${messagesPath()}/`;
        await local.fault({ ...action, method, path, once: true });
        // The promise is kept so that one send can be checked twice, since toThrow compares the
        // message only and the class needs its own check. The limit of 200 ms is far below the
        // 3000 ms delay, so the slow upload ends by the time limit and not by an answer.
        const send = local.withTransferLimit(200).sendChat(local.session, "", "seal.png", {
          file: png,
          contentType: "image/png",
        });
        await expect(send).rejects.toThrow(new SendException(sentence));
        await expect(send).rejects.toBeInstanceOf(SendException);
        expect(await stored(`m-${at.getTime()}`)).toBeUndefined();
        // The upload precedes the message, so when the message fails the file is already stored.
        // The send has to take it back, or an object would remain that no message points to.
        if (step === "message") {
          expect(await local.fb.admin.object(`messages/${driver.uid}/m-${at.getTime()}.png`)).toBeNull();
        }
      },
    );

    it.each([
      ["refused", { kind: "refuse", status: 403 }],
      ["cut off", { kind: "drop" }],
    ] as const)("counts a message as sent when the thread's summary is %s", async (_, action) => {
      const at = local.tick();
      // The "?" after the thread limits the fault to the masked summary write. The message's own
      // path goes on with "/messages/" and is not touched.
      await local.fault({ ...action, method: "PATCH", path: `${docs()}/${thread}?`, once: true });
      // By this step the message is stored. Throwing here would report it as unsent, and a fresh
      // send would then store it a second time.
      await local.api.sendChat(local.session, "48213", "At the gate");
      expect(await stored(`m-${at.getTime()}`)).toMatchObject({ text: s("At the gate") });
    });
  });

  describe("markChatRead", () => {
    it("sets the driver's count to 0 and leaves the rest of the thread", async () => {
      await local.api.markChatRead(local.session);
      const fields = (await local.fb.admin.document(thread))?.fields;
      // Comparing the whole document shows that the mask holds: the dispatcher's name and the
      // desk's count are as they were set up, and only the driver's 3 has become 0.
      expect(fields).toEqual({
        driverUid: s(driver.uid),
        dispatcherFirstName: s("Sam Ortiz"),
        unreadForDriver: i(0),
        unreadForDesk: i(0),
      });
    });

    it.each([
      ["refused", { kind: "refuse", status: 403 }],
      ["cut off", { kind: "drop" }],
    ] as const)("never fails, also when the write is %s", async (_, action) => {
      await local.fault({ ...action, method: "PATCH", path: `${docs()}/${thread}?`, once: true });
      // A lost write merely leaves the old count standing, so the call resolves and its callers
      // need no error handling for it.
      await expect(local.api.markChatRead(local.session)).resolves.toBeUndefined();
    });
  });
});
