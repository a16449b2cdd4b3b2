/*
 * Exercises the store of files that failed to send against a fake phone, and the handover of a PDF
 * to the phone side. A held file lives in three places: an entry in one preference text, its bytes
 * in the temporary folder, and a copy of them in memory. The tests often look into the device's
 * store directly, to see what was written and not what memory still answers. A restart is played
 * by building a second device on the first one's store, so the new `Held` starts with an empty
 * memory.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDevice, type FakeDevice, FakeFiles } from "../device/fake";
import { HELD_KEY, Held, HeldFile, type HeldFileFields } from "./held";
import { HELD_FOLDER, heldFileName } from "./held-io";
import { type OpenChannel, openPdfBytes } from "./local-bytes-io";

/**
 * The field `waiting` is left out, so the constructor makes it false: this is a refused file,
 * whose bubble shows as failed.
 */
const pdf = (id: string, error = "That file did not send."): HeldFile =>
  new HeldFile({ id, name: `${id}.pdf`, mime: "application/pdf", loadNumber: "1042", error, uid: "uid-1" });

const bytes = (...values: number[]) => Uint8Array.of(...values);

function phone(device: FakeDevice = createFakeDevice()) {
  return {
    device,
    held: new Held(device.preferences, device.files),
    stored: () => device.store.preferences.get(HELD_KEY),
    files: () => [...device.store.files.keys()],
  };
}

describe("heldFileName", () => {
  // A whole run of other characters becomes one "_": the five between "a" and "b" in the third row
  // give "a_b.bin". Dots are kept, so "../up" loses only its slash. In the umlaut row the "_"
  // already there stays and the "ü" adds a second.
  it.each([
    ["local-1736172000000", "local-1736172000000.bin"],
    ["local 17/18", "local_17_18.bin"],
    ["a \\ / b", "a_b.bin"],
    ["../up", ".._up.bin"],
    ["Lade-Zettel_ü.v2", "Lade-Zettel__.v2.bin"],
    ["", ".bin"],
  ])("keeps %j in %j", (id, name) => {
    expect(heldFileName(id)).toBe(name);
  });
});

describe("HeldFile", () => {
  // Fields go through `jsonText`, so 7 becomes "7" and false becomes "false", while null and a
  // missing key both become "". The match is partial: only the fields named in a row are compared.
  it.each<[string, unknown, Partial<HeldFileFields>]>([
    [
      "numbers and truth values",
      { id: 7, loadNumber: 1042, error: false },
      { id: "7", loadNumber: "1042", error: "false" },
    ],
    [
      "null and missing keys",
      { id: "local-1", name: null },
      { name: "", mime: "", loadNumber: "", error: "", uid: "" },
    ],
  ])("reads %s as texts", (_, json, expected) => {
    expect(HeldFile.fromJson(json as Record<string, unknown>)).toMatchObject(expected);
  });

  // A phone keeps its held files across app versions: what one version stored, the next reads the same.
  it.each<[string, HeldFileFields]>([
    ["a file waiting for signal", { ...pdf("local-1"), error: "", waiting: true }],
    ["a refused photo", { ...pdf("local-2", "Upload refused."), name: "p.jpg", mime: "image/jpeg" }],
    ["texts with quotes, slashes and accents", { ...pdf('l "3" \\ /ü'), loadNumber: "", uid: "" }],
  ])("reads %s back equal after a restart, and stores it again byte for byte", async (_, fields) => {
    const before = phone();
    await before.held.save(new HeldFile(fields), bytes(1));
    const text = before.stored();
    const after = phone(createFakeDevice({ store: before.device.store }));
    const [read] = await after.held.pending();
    expect(read).toBeInstanceOf(HeldFile);
    expect({ ...read }).toEqual({ waiting: false, ...fields });
    // Removing an unknown id still writes the list back, so the parsed entries are turned into
    // text again and can be compared with the first writing.
    await after.held.remove("none");
    expect(after.stored()).toBe(text);
  });

  it("stores the keys in one order, whatever order the file was built in", () => {
    // The fields are handed over in reverse, with `waiting` first; `toJson` goes by the order of
    // the readers in `STORED`, so `id` still leads.
    const { waiting, uid, error, loadNumber, mime, name, id } = { ...pdf("local-1"), waiting: true };
    expect(JSON.stringify(new HeldFile({ waiting, uid, error, loadNumber, mime, name, id }).toJson())).toBe(
      '{"id":"local-1","name":"local-1.pdf","mime":"application/pdf","loadNumber":"1042",' +
        '"error":"That file did not send.","uid":"uid-1","waiting":true}',
    );
  });

  // The type is "pdf" only when the mime contains "pdf", so an empty mime gives "image". An empty
  // error is replaced by the general sentence; any other is shown as it is.
  it.each([
    ["application/pdf", "", "pdf", "That file did not send."],
    ["image/jpeg", "That file is over 20 MB.", "image", "That file is over 20 MB."],
    ["", "Upload refused.", "image", "Upload refused."],
  ])("shows a %j file that failed with %j as a failed %s bubble", (mime, error, type, shown) => {
    const file = new HeldFile({ id: "local-5", name: "bol.pdf", mime, loadNumber: "1042", error, uid: "u1" });
    expect({ ...file.bubble() }).toEqual({
      id: "local-5",
      mine: true,
      text: "bol.pdf",
      sentAt: "Now",
      read: false,
      loadNumber: "1042",
      hasPhoto: false,
      queued: false,
      storagePath: "local",
      type,
      name: "bol.pdf",
      driveFileId: "",
      uploading: false,
      failed: true,
      error: shown,
    });
  });
});

describe("Held", () => {
  // Only the file name is cleaned. The entry keeps the id "local 17/18" as given, since later
  // lookups compare ids exactly.
  it("keeps the bytes in the held folder and the entry with its seven keys in order", async () => {
    const { device, held, stored } = phone();
    await held.save(
      new HeldFile({
        id: "local 17/18",
        name: "p.jpg",
        mime: "image/jpeg",
        loadNumber: "",
        error: "",
        uid: "u1",
      }),
      bytes(1, 2),
    );
    expect(device.store.files.get(`${HELD_FOLDER}/local_17_18.bin`)).toEqual(bytes(1, 2));
    expect(stored()).toBe(
      '[{"id":"local 17/18","name":"p.jpg","mime":"image/jpeg","loadNumber":"","error":"","uid":"u1","waiting":false}]',
    );
  });

  // A save drops the entry with the same id and appends the new one, so the list goes from 1, 2 to
  // 2, 1. Both saves of "local-1" write to the same path, which is why two files remain and not
  // three.
  it("moves an entry saved again to the end, with the latest bytes in one file", async () => {
    const { held, files } = phone();
    await held.save(pdf("local-1", "first"), bytes(1));
    await held.save(pdf("local-2"), bytes(2));
    await held.save(pdf("local-1", "second"), bytes(3, 3));
    expect((await held.pending()).map(({ id, error }) => [id, error])).toEqual([
      ["local-2", "That file did not send."],
      ["local-1", "second"],
    ]);
    expect(files()).toHaveLength(2);
    expect(await held.read("local-1")).toEqual(bytes(3, 3));
  });

  it("keeps its own copy of the bytes", async () => {
    const { held } = phone();
    const sent = bytes(1, 2, 3);
    await held.save(pdf("local-1"), sent);
    // The store copies on the way in and on the way out. Without the first copy this change would
    // reach the held bytes, and without the second the change to the result of the read would.
    sent[0] = 9;
    const read = await held.read("local-1");
    read![1] = 9;
    expect(await held.read("local-1")).toEqual(bytes(1, 2, 3));
  });

  it("finds its entries and bytes after a restart, from the files", async () => {
    const before = phone();
    await before.held.save(pdf("local-1"), bytes(4, 2));
    const after = phone(createFakeDevice({ store: before.device.store }));
    // With nothing in memory, the bytes read below can only come from the file.
    expect(after.held.memory.size).toBe(0);
    expect(await after.held.pending()).toEqual([pdf("local-1")]);
    expect(await after.held.read("local-1")).toEqual(bytes(4, 2));
  });

  it("still lists a file the system cleared, but has no bytes for it after a restart", async () => {
    const before = phone();
    await before.held.save(pdf("local-1"), bytes(4, 2));
    before.device.store.files.clear();
    // The run that saved the file still answers from its memory copy.
    expect(await before.held.read("local-1")).toEqual(bytes(4, 2));

    // The entry outlives the bytes because it is kept in the preferences, so a listed file may
    // have nothing to send and callers must expect null.
    const after = phone(createFakeDevice({ store: before.device.store }));
    expect((await after.held.pending()).map((file) => file.bubble().failed)).toEqual([true]);
    expect(await after.held.read("local-1")).toBeNull();
  });

  it.each<[string, Uint8Array | null, Uint8Array | null, Uint8Array | null]>([
    ["this run's copy first", bytes(1), bytes(2), bytes(1)],
    ["the file when this run's copy is empty", new Uint8Array(), bytes(2), bytes(2)],
    ["the file when this run has no copy", null, bytes(2), bytes(2)],
    ["nothing when there is neither", null, null, null],
  ])("reads %s", async (_, copy, file, expected) => {
    const { device, held } = phone();
    // An empty array is truthy, so the second row does put an empty copy in memory; the read
    // passes over it because it asks for a length above 0.
    if (copy) held.memory.set("local-1", copy);
    if (file) device.store.files.set(`${HELD_FOLDER}/local-1.bin`, file);
    expect(await held.read("local-1")).toEqual(expected);
  });

  it("lets go of the bytes, the file and the entry", async () => {
    const { held, files, stored } = phone();
    await held.save(pdf("local-1"), bytes(1));
    await held.save(pdf("local-2"), bytes(2));
    await held.remove("local-1");
    expect(held.memory.has("local-1")).toBe(false);
    expect(files()).toEqual([`${HELD_FOLDER}/local-2.bin`]);
    expect(stored()).toBe(JSON.stringify([pdf("local-2").toJson()]));
    expect(await held.read("local-1")).toBeNull();
  });

  // The list is written back whether or not the id was in it. A readable list comes out as the
  // same text; a missing one, or an object where an array is expected, counts as empty and becomes
  // "[]".
  it.each([
    [
      "a list that does not hold the id",
      JSON.stringify([pdf("local-2").toJson()]),
      JSON.stringify([pdf("local-2").toJson()]),
    ],
    ["no list", undefined, "[]"],
    ["an unreadable list", '{"id":"local-1"}', "[]"],
  ])(
    "removing an id that is not held rewrites %s unchanged and deletes nothing",
    async (_, before, after) => {
      const { device, held, stored, files } = phone();
      if (before !== undefined) device.store.preferences.set(HELD_KEY, before);
      // This file belongs to another id and must survive the removal.
      device.store.files.set(`${HELD_FOLDER}/local-2.bin`, bytes(2));
      await held.remove("local-1");
      expect(stored()).toBe(after);
      expect(files()).toEqual([`${HELD_FOLDER}/local-2.bin`]);
    },
  );

  // The last row is valid JSON and an array, but its member is a text and not an object, which
  // makes the whole list count as none.
  it.each([
    ["no key", undefined],
    ["an empty text", ""],
    ["text that is not JSON", "held"],
    ["an array of texts", '["local-1"]'],
  ])("reads %s as no held files", async (_, stored) => {
    const { device, held } = phone();
    if (stored !== undefined) device.store.preferences.set(HELD_KEY, stored);
    expect(await held.pending()).toEqual([]);
  });

  it("keeps both entries when two files fail at the same time", async () => {
    const { held } = phone();
    // Each save reads the list, adds to it and writes it back. If the two overlapped, both could
    // start from the empty list and the later write would lose the other's entry; taking turns
    // prevents that.
    await Promise.all([held.save(pdf("local-1"), bytes(1)), held.save(pdf("local-2"), bytes(2))]);
    expect((await held.pending()).map((file) => file.id)).toEqual(["local-1", "local-2"]);
  });

  it("passes on a failed write of the file and lists nothing for it", async () => {
    const device = createFakeDevice();
    const files = new FakeFiles(device.store.files);
    const full = new Error("No space left on the phone.");
    // Only the first write fails. The bytes are written before the list, so the rejection leaves
    // no entry behind, and the save after it shows that a failed turn does not block the next.
    vi.spyOn(files, "write").mockRejectedValueOnce(full);
    const held = new Held(device.preferences, files);
    await expect(held.save(pdf("local-1"), bytes(1))).rejects.toBe(full);
    expect(await held.pending()).toEqual([]);
    await held.save(pdf("local-2"), bytes(2));
    expect((await held.pending()).map((file) => file.id)).toEqual(["local-2"]);
  });
});

describe("openPdfBytes", () => {
  // Records each call and gives the same answer to all of them, so a test can look at what was
  // sent or let the phone side fail.
  function channel(answer: Promise<unknown> = Promise.resolve(null)) {
    const calls: [string, unknown][] = [];
    const open: OpenChannel = {
      invoke: (method, args) => {
        calls.push([method, args]);
        return answer;
      },
    };
    return { open, calls };
  }

  // Names are cleaned as for held files, but an empty one becomes "document.pdf". "???" is one run
  // and gives "_", with no ending added.
  it.each([
    ["Scan 2025-03-07 091504.pdf", "Scan_2025-03-07_091504.pdf"],
    ["bol-1042.pdf", "bol-1042.pdf"],
    ["", "document.pdf"],
    ["???", "_"],
    ["../../etc/x.pdf", ".._.._etc_x.pdf"],
  ])("hands %j over as %j", async (name, sent) => {
    const { open, calls } = channel();
    const pdfBytes = bytes(37, 80, 68, 70);
    await openPdfBytes(open, name, pdfBytes);
    expect(calls).toEqual([["open", { name: sent, mime: "application/pdf", bytes: pdfBytes }]]);
    // The line above compares contents; this one asks for a different array object, so the channel
    // gets a copy and not the caller's own bytes.
    expect((calls[0]![1] as { bytes: Uint8Array }).bytes).not.toBe(pdfBytes);
  });

  it("passes a failure of the phone side on unchanged", async () => {
    const refusal = Object.assign(new Error("No PDF viewer."), { code: "UNAVAILABLE" });
    // Compares by identity: the very same error must come through, so its `code` is still there
    // for the caller.
    await expect(openPdfBytes(channel(Promise.reject(refusal)).open, "a.pdf", bytes(1))).rejects.toBe(
      refusal,
    );
  });
});
