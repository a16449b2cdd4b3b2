// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalFiles } from "./local-files";
import {
  CAMERA_OFF,
  type CameraCalls,
  capacitorPickers,
  type FilePickerCalls,
  IMAGE_QUALITY,
  PickerRefused,
  webPickers,
} from "./pickers";

afterEach(() => {
  // The click spy sits on the prototype shared by all input elements, so it has to come off before
  // the next test.
  vi.restoreAllMocks();
});

/** The driver at the browser's file picker: picks this file, or cancels. */
function driverPicks(file: File | null) {
  // Returned while still empty and filled on each click, so a test reads it after the pick has
  // finished.
  const inputs: HTMLInputElement[] = [];
  // A plain function rather than an arrow, because `this` must be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    // The event fires after click() has returned, as with a real picker, so listeners attached
    // right after the click still hear it.
    queueMicrotask(() => {
      if (file === null) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      // A plain array cannot be assigned to `files`, which takes a FileList, so an own property
      // shadows the prototype's accessor on this one input.
      Object.defineProperty(this, "files", { value: [file], configurable: true });
      this.dispatchEvent(new Event("change"));
    });
  });
  return inputs;
}

describe("the web page's pickers", () => {
  it.each([
    ["the camera", (p: ReturnType<typeof webPickers>) => p.image("camera"), "image/*", true],
    ["the gallery", (p: ReturnType<typeof webPickers>) => p.image("gallery"), "image/*", false],
    ["a PDF", (p: ReturnType<typeof webPickers>) => p.pdf(), "application/pdf,.pdf", false],
  ])(
    "open a file input for %s and give the picked file's name and bytes",
    async (_, pick, accept, capture) => {
      const bytes = Uint8Array.of(0xff, 0xd8, 1);
      const inputs = driverPicks(new File([bytes], "IMG_0042.jpg", { type: "image/jpeg" }));
      expect(await pick(webPickers())).toEqual({ name: "IMG_0042.jpg", bytes, path: null });
      // The `capture` attribute is what separates the camera from the gallery here; both accept
      // the same image types.
      expect([inputs[0]?.accept, inputs[0]?.multiple, inputs[0]?.hasAttribute("capture")]).toEqual([
        accept,
        false,
        capture,
      ]);
      // An input left in the document after the pick would pile up with each further pick.
      expect(inputs[0]?.isConnected).toBe(false);
    },
  );

  it("give nothing when the driver cancels", async () => {
    driverPicks(null);
    expect(await webPickers().pdf()).toBeNull();
  });
});

describe("the phone's pickers", () => {
  const files: LocalFiles = {
    // Answers for one path alone, so the bytes in the result prove that the photo's own path was
    // handed to the reader.
    read: async (path) => (path === "/cache/IMG_7.jpg" ? Uint8Array.of(7) : null),
    blob: async () => null,
  };

  function phone(camera: Partial<CameraCalls>, filePicker: Partial<FilePickerCalls>) {
    // The casts let a test supply one plugin method; calling one it left out throws a TypeError,
    // which the pickers pass on.
    return capacitorPickers(
      async () => ({ camera: camera as CameraCalls, filePicker: filePicker as FilePickerCalls }),
      files,
    );
  }

  it("take a JPEG from the rear camera or the gallery and read its file", async () => {
    const getPhoto = vi.fn(async (_options: unknown) => ({
      path: "/cache/IMG_7.jpg",
      format: "jpeg",
      saved: false,
    }));
    const pickers = phone({ getPhoto }, {});
    expect(await pickers.image("camera")).toEqual({
      name: "IMG_7.jpg",
      bytes: Uint8Array.of(7),
      path: "/cache/IMG_7.jpg",
    });
    // Picked for its options alone: the mock keeps both calls in order, camera first and gallery
    // second, for the comparison below.
    await pickers.image("gallery");
    expect(getPhoto.mock.calls.map(([options]) => options)).toEqual([
      {
        quality: IMAGE_QUALITY,
        resultType: "uri",
        source: "CAMERA",
        direction: "REAR",
        correctOrientation: true,
      },
      {
        quality: IMAGE_QUALITY,
        resultType: "uri",
        source: "PHOTOS",
        direction: "REAR",
        correctOrientation: true,
      },
    ]);
  });

  it("pick one PDF by its address and size, without reading it", async () => {
    // A 300 MB file read whole through the bridge would stall the phone before the 20 MB check.
    const pickFiles = vi.fn().mockResolvedValue({
      files: [{ name: "bol.pdf", path: "content://docs/bol.pdf", mimeType: "application/pdf", size: 300e6 }],
    });
    // `bytes` stays null, and the 300e6 the plugin reports travels on as `size`, so a caller can
    // refuse the file before loading it.
    expect(await phone({}, { pickFiles }).pdf()).toEqual({
      name: "bol.pdf",
      bytes: null,
      path: "content://docs/bol.pdf",
      size: 300e6,
    });
    expect(pickFiles).toHaveBeenCalledWith({ types: ["application/pdf"], limit: 1, readData: false });
  });

  // Backing out is recognised by "cancel" anywhere in the message, in any case, so "User cancelled
  // photos app" and "pickFiles canceled." both match despite their spelling. An empty file list
  // takes another way to the same null: there is no first entry.
  it.each([
    [
      "a cancelled camera",
      () =>
        phone({ getPhoto: vi.fn().mockRejectedValue(new Error("User cancelled photos app")) }, {}).image(
          "camera",
        ),
    ],
    [
      "a cancelled file picker",
      () => phone({}, { pickFiles: vi.fn().mockRejectedValue(new Error("pickFiles canceled.")) }).pdf(),
    ],
    ["no file", () => phone({}, { pickFiles: vi.fn().mockResolvedValue({ files: [] }) }).pdf()],
  ])("give nothing for %s", async (_, pick) => {
    expect(await pick()).toBeNull();
  });

  it("say where to turn on a camera the phone refuses to the app", async () => {
    // The message has to equal the camera plugin's sentence exactly; one word more and the error
    // would pass through unchanged instead of becoming a PickerRefused.
    const refused = phone(
      { getPhoto: vi.fn().mockRejectedValue(new Error("User denied access to camera")) },
      {},
    ).image("camera");
    await expect(refused).rejects.toBeInstanceOf(PickerRefused);
    await expect(refused).rejects.toThrow(CAMERA_OFF);
  });

  it("pass any other failure on", async () => {
    const failed = new Error("Unable to create photo on disk");
    // `toBe` demands the same error object, so wrapping it, even with the same message, would
    // fail.
    await expect(phone({ getPhoto: vi.fn().mockRejectedValue(failed) }, {}).image("camera")).rejects.toBe(
      failed,
    );
  });
});
