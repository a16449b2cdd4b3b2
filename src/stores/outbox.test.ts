/*
 * Checks how the outbox reads, changes and rewrites its list, judged by the text left in the
 * preferences as well as by the items returned. Most cases seed a fake store with raw text, run an
 * operation, then compare the parsed items or the exact stored text. Two cases need more control
 * over the store: one holds a write open so that two operations overlap, the other makes a single
 * read fail. No case shares its preferences with another.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../device/fake";
import { OUTBOX_KEY, Outbox, OutboxItem, type OutboxItemFields } from "./outbox";

/**
 * The text follows from the id by default, so a case can rebuild the full expected JSON from a
 * list of ids.
 */
const item = (id: string, text = `text of ${id}`): OutboxItem =>
  new OutboxItem({
    id,
    text,
    loadNumber: "1042",
    sentAt: "2025-01-06T14:00:00.000Z",
    photo: null,
    uid: "uid-1",
  });

/** An outbox over preferences that hold `stored` under the outbox key (undefined: no key). */
function outboxOn(stored?: string) {
  const preferences = new FakePreferences();
  // An empty string is still set, which keeps "no key" and "an empty text" two different cases.
  if (stored !== undefined) preferences.values.set(OUTBOX_KEY, stored);
  // `stored` is a function so that it gives the text at the time of the call, after the operations
  // under test.
  return { outbox: new Outbox(preferences), preferences, stored: () => preferences.values.get(OUTBOX_KEY) };
}

const fields = (items: OutboxItem[]): OutboxItemFields[] => items.map((queued) => ({ ...queued }));

describe("Outbox.pending", () => {
  // One bad element empties the whole list: `[{"id":"local-1"},"local-2"]` gives no items, not
  // just local-1.
  it.each([
    ["no key", undefined],
    ["an empty text", ""],
    ["an empty array", "[]"],
    ["text that is not JSON", "[{not json"],
    ["an object instead of an array", '{"id":"local-1"}'],
    ["an element that is not an object", '[{"id":"local-1"},"local-2"]'],
    ["an element that is an array", '[["local-1"]]'],
  ])("reads %s as an empty outbox", async (_, stored) => {
    expect(await outboxOn(stored).outbox.pending()).toEqual([]);
  });

  // Each row lists only the fields it is about. Missing or null texts become "", other values
  // their JSON text; a photo differs, since null or missing stays null while "" stays "".
  it.each<[string, unknown, Partial<OutboxItemFields>]>([
    ["missing sentAt", { id: "local-1", text: "Hi", loadNumber: "7" }, { sentAt: "" }],
    ["numeric loadNumber", { id: "local-1", loadNumber: 1042 }, { loadNumber: "1042" }],
    ["null and missing texts", { id: null, text: null }, { id: "", text: "", loadNumber: "" }],
    [
      "other JSON values",
      { id: 7, text: true, loadNumber: { unit: 3 } },
      { id: "7", text: "true", loadNumber: '{"unit":3}' },
    ],
    ["null photo", { id: "local-1", photo: null }, { photo: null }],
    ["no photo key", { id: "local-1" }, { photo: null }],
    ["a photo", { id: "local-1", photo: "aGk=" }, { photo: "aGk=" }],
    ["an empty photo", { id: "local-1", photo: "" }, { photo: "" }],
    ["its driver", { id: "local-1", uid: "uid-7" }, { uid: "uid-7" }],
    ["no driver (queued before drivers were told apart)", { id: "local-1" }, { uid: "" }],
  ])("reads an item with %s", async (_, stored, expected) => {
    const [read] = await outboxOn(JSON.stringify([stored])).outbox.pending();
    expect(read).toMatchObject(expected);
  });

  it("keeps the stored order", async () => {
    const stored = JSON.stringify([item("local-2"), item("local-1"), item("local-3")].map((i) => i.toJson()));
    expect((await outboxOn(stored).outbox.pending()).map((i) => i.id)).toEqual([
      "local-2",
      "local-1",
      "local-3",
    ]);
  });

  it("leaves unreadable text as it is until the next change", async () => {
    const { outbox, stored } = outboxOn("[{not json");
    await outbox.pending();
    expect(stored()).toBe("[{not json");
  });
});

describe("Outbox changes", () => {
  it("stores each item with exactly its six keys in order and a null photo", async () => {
    // Starting from unreadable text also shows that an add replaces it: the list reads as empty,
    // so only the new item is stored.
    const { outbox, stored } = outboxOn("[{not json");
    await outbox.add(
      new OutboxItem({ id: "local-9", text: "Late", loadNumber: "", sentAt: "s", photo: null, uid: "u1" }),
    );
    expect(stored()).toBe(
      '[{"id":"local-9","text":"Late","loadNumber":"","sentAt":"s","photo":null,"uid":"u1"}]',
    );
  });

  // A phone keeps its outbox across app versions: what one version stored, the next reads the same.
  it.each<[string, OutboxItemFields]>([
    ["a text for a load", { ...item("local-1") }],
    ["a text with a photo", { ...item("local-2"), photo: "aGk=" }],
    ["texts with quotes, slashes and accents", { ...item('l "3" \\ /ü', "Ünit\nlate"), uid: "" }],
  ])("reads %s back equal, and stores it again byte for byte", async (_, queued) => {
    const { outbox, preferences, stored } = outboxOn();
    await outbox.add(new OutboxItem(queued));
    const text = stored();
    // A second outbox over the same preferences stands in for a restart.
    const later = new Outbox(preferences);
    const [read] = await later.pending();
    expect(read).toBeInstanceOf(OutboxItem);
    expect({ ...read }).toEqual(queued);
    // No item has this id, but a removal writes the list back anyway, so the text goes through a
    // full read and write.
    await later.remove("none");
    expect(stored()).toBe(text);
  });

  it("stores the keys in one order, whatever order the item was built in", () => {
    const { uid, photo, sentAt, loadNumber, text, id } = { ...item("local-1"), photo: "aGk=" };
    expect(JSON.stringify(new OutboxItem({ uid, photo, sentAt, loadNumber, text, id }).toJson())).toBe(
      '{"id":"local-1","text":"text of local-1","loadNumber":"1042",' +
        '"sentAt":"2025-01-06T14:00:00.000Z","photo":"aGk=","uid":"uid-1"}',
    );
  });

  it("writes an item read without a photo back with a null photo", async () => {
    const { outbox, stored } = outboxOn('[{"text":"Hi","id":"local-1","loadNumber":1042}]');
    await outbox.remove("local-2");
    expect(stored()).toBe(
      '[{"id":"local-1","text":"Hi","loadNumber":"1042","sentAt":"","photo":null,"uid":""}]',
    );
  });

  it("appends at the end and keeps an item whose id is already queued", async () => {
    const { outbox } = outboxOn();
    // Added one at a time to fix the order. Ids are not made unique here, unlike in
    // `ActionQueue.add`, where a new action replaces the one with its id.
    for (const queued of [item("local-1", "one"), item("local-2"), item("local-1", "again")])
      await outbox.add(queued);
    expect(fields(await outbox.pending())).toEqual(
      fields([item("local-1", "one"), item("local-2"), item("local-1", "again")]),
    );
  });

  it.each<[string, string | undefined, string, string[]]>([
    ["an id that is not queued", JSON.stringify([item("local-1").toJson()]), "local-5", ["local-1"]],
    [
      "an id queued twice",
      JSON.stringify(["local-1", "local-2", "local-1"].map((id) => item(id).toJson())),
      "local-1",
      ["local-2"],
    ],
    ["from an outbox with no key", undefined, "local-1", []],
    ["from unreadable text", "nope", "local-1", []],
  ])("removes %s", async (_, before, id, left) => {
    const { outbox, stored } = outboxOn(before);
    await outbox.remove(id);
    expect((await outbox.pending()).map((i) => i.id)).toEqual(left);
    // With nothing left the text is "[]", so a removal creates the key even where there was none.
    expect(stored()).toBe(JSON.stringify(left.map((kept) => item(kept).toJson())));
  });

  it("keeps a text added while a flush's removal is writing", async () => {
    const preferences = new HeldWritePreferences();
    const outbox = new Outbox(preferences);
    await outbox.add(item("local-1"));
    await outbox.add(item("local-2"));

    // Armed only after both adds, as the first of their writes would otherwise take the hold.
    const release = preferences.holdNextWrite();
    const removing = outbox.remove("local-1");
    await preferences.writeHeld;
    const adding = outbox.add(item("local-3"));
    // Gives an add that did not wait its turn time to read the old list and write local-1,
    // local-2, local-3; the released removal would then overwrite that with local-2 alone.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([removing, adding]);

    expect((await outbox.pending()).map((i) => i.id)).toEqual(["local-2", "local-3"]);
  });

  it("passes a failure of the preference store on and runs the next operation", async () => {
    const preferences = new FakePreferences();
    const outbox = new Outbox(preferences);
    const refusal = new Error("store is locked");
    // Only the first read fails; later calls reach the fake store again.
    vi.spyOn(preferences, "getString").mockRejectedValueOnce(refusal);
    await expect(outbox.add(item("local-1"))).rejects.toBe(refusal);
    // Runs because `Serial` swallows the failure in its own chain while the caller still receives
    // it.
    await outbox.add(item("local-2"));
    expect((await outbox.pending()).map((i) => i.id)).toEqual(["local-2"]);
  });
});

/** Preferences whose next write waits until the test lets it through. */
class HeldWritePreferences extends FakePreferences {
  private gate: Promise<void> | null = null;
  private started: () => void = () => {};
  /** Resolves when the held write has begun. */
  writeHeld: Promise<void> = Promise.resolve();

  holdNextWrite(): () => void {
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when it is
    // returned.
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    this.writeHeld = new Promise((resolve) => {
      this.started = resolve;
    });
    return release;
  }

  override async setString(key: string, value: string): Promise<void> {
    // Taken and cleared before any wait, so exactly one write is held and a later one passes
    // straight through.
    const gate = this.gate;
    this.gate = null;
    if (gate) {
      this.started();
      await gate;
    }
    // The value lands only after the release; until then reads still see the old list.
    await super.setString(key, value);
  }
}
