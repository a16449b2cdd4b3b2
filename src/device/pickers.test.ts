// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeBase64 } from "./base64";
import type { LocalFiles } from "./local-files";
import {
  type CameraCalls,
  capacitorPickers,
  type FilePickerCalls,
  IMAGE_QUALITY,
  webPickers,
} from "./pickers";

afterEach(() => {
  vi.restoreAllMocks();
});

/** The driver at the browser's file picker: picks this file, or cancels. */
function driverPicks(file: File | null) {
  const inputs: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    queueMicrotask(() => {
      if (file === null) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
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
      expect([inputs[0]?.accept, inputs[0]?.multiple, inputs[0]?.hasAttribute("capture")]).toEqual([
        accept,
        false,
        capture,
      ]);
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
    read: async (path) => (path === "/cache/IMG_7.jpg" ? Uint8Array.of(7) : null),
    blob: async () => null,
  };

  function phone(camera: Partial<CameraCalls>, filePicker: Partial<FilePickerCalls>) {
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

  it("pick one PDF with its bytes, or its path when the picker gave none", async () => {
    const pickFiles = vi
      .fn()
      .mockResolvedValueOnce({
        files: [
          {
            name: "rate.pdf",
            data: encodeBase64(Uint8Array.of(37, 80)),
            mimeType: "application/pdf",
            size: 2,
          },
        ],
      })
      .mockResolvedValueOnce({
        files: [{ name: "bol.pdf", path: "/storage/bol.pdf", mimeType: "application/pdf", size: 9 }],
      });
    const pickers = phone({}, { pickFiles });
    expect(await pickers.pdf()).toEqual({ name: "rate.pdf", bytes: Uint8Array.of(37, 80), path: null });
    expect(await pickers.pdf()).toEqual({ name: "bol.pdf", bytes: null, path: "/storage/bol.pdf" });
    expect(pickFiles).toHaveBeenCalledWith({ types: ["application/pdf"], limit: 1, readData: true });
  });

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

  it("pass any other failure on", async () => {
    const denied = new Error("Camera permission denied");
    await expect(phone({ getPhoto: vi.fn().mockRejectedValue(denied) }, {}).image("camera")).rejects.toBe(
      denied,
    );
  });
});
