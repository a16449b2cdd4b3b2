import type { CameraDirection, CameraPlugin, CameraResultType, CameraSource } from "@capacitor/camera";
import type { FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import { pickWithInput } from "./file-input";
import type { LocalFiles } from "./local-files";

/** What the driver picked: its name and its bytes, or the path they are to be read from. */
export interface PickedFile {
  readonly name: string;
  /** null (or empty) when the picker only gave a path. */
  readonly bytes: Uint8Array | null;
  readonly path: string | null;
  /** The length in bytes the picker reports, for a file whose bytes are read from `path` later. */
  readonly size?: number;
}

/** The camera is refused to the app: the driver can only turn it on in the phone's settings. */
export const CAMERA_OFF =
  "The camera is off for VEK Driver. Turn it on in the phone's Settings, under Apps, VEK Driver, Permissions.";

/** A picker the phone refuses to the app; its message is the sentence for the driver. */
export class PickerRefused extends Error {
  override readonly name = "PickerRefused";
}

export type ImageSource = "camera" | "gallery";

/** The camera, the gallery and the file picker. Each resolves null when the driver picks nothing. */
export interface Pickers {
  /** One JPEG image from the camera (the rear one where there is a choice) or the gallery. */
  image(source: ImageSource): Promise<PickedFile | null>;
  /** One PDF file, with its bytes. */
  pdf(): Promise<PickedFile | null>;
}

/** The JPEG quality asked of the camera and the gallery. */
export const IMAGE_QUALITY = 85;

// The camera plugin's sentence when the driver (or a policy) refused it the camera.
const CAMERA_DENIED = "User denied access to camera";

// Both plugins reject when the driver backs out; that is no failure, only nothing picked.
function cancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

async function orNothing(pick: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
  try {
    return await pick();
  } catch (error) {
    if (cancelled(error)) return null;
    if ((error as { message?: unknown } | null)?.message === CAMERA_DENIED)
      throw new PickerRefused(CAMERA_OFF, { cause: error });
    throw error;
  }
}

const lastSegment = (path: string): string => path.split(/[/\\]/).pop() ?? "";

export type CameraCalls = Pick<CameraPlugin, "getPhoto">;
export type FilePickerCalls = Pick<FilePickerPlugin, "pickFiles">;

/**
 * The phone's pickers through the camera and file picker plugins, loaded on first use. The camera
 * hands over a file path, whose bytes the phone's own file reader reads. A PDF comes with its size
 * and address only: the caller checks the size before it reads a file that may be far too large.
 */
export function capacitorPickers(
  load: () => Promise<{ camera: CameraCalls; filePicker: FilePickerCalls }>,
  files: LocalFiles,
): Pickers {
  return {
    image: (source) =>
      orNothing(async () => {
        const { camera } = await load();
        const photo = await camera.getPhoto({
          quality: IMAGE_QUALITY,
          // The plugin's own values, named here so the plugin loads only on first use.
          resultType: "uri" as CameraResultType,
          source: (source === "camera" ? "CAMERA" : "PHOTOS") as CameraSource,
          direction: "REAR" as CameraDirection,
          correctOrientation: true,
        });
        const path = photo.path ?? null;
        if (path === null) return null;
        return { name: lastSegment(path), bytes: await files.read(path), path };
      }),
    pdf: () =>
      orNothing(async () => {
        const { filePicker } = await load();
        const { files: picked } = await filePicker.pickFiles({
          types: ["application/pdf"],
          limit: 1,
          readData: false,
        });
        const file = picked[0];
        if (!file) return null;
        return { name: file.name, bytes: null, path: file.path ?? null, size: file.size };
      }),
  };
}

/** The web page's pickers: a file input, opened on the camera (`capture`) or on the files. */
export function webPickers(doc: Document = document): Pickers {
  const pick = async (accept: string, capture: boolean): Promise<PickedFile | null> => {
    const [file] = await pickWithInput(doc, { accept, capture, multiple: false });
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), path: null };
  };
  return {
    image: (source) => pick("image/*", source === "camera"),
    pdf: () => pick("application/pdf,.pdf", false),
  };
}
