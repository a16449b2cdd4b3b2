import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { decodeBase64Leniently, encodeBase64 } from "./base64";

/**
 * Files in the app's own folder under the system's temporary directory, which the system may clear.
 * A path is relative to that folder: names of letters, digits, ".", "_" and "-", joined by "/".
 */
export interface TempFiles {
  /** Writes the bytes, replacing the file and creating missing folders; resolves once they are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Deletes the file; a path that names nothing is left alone. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

const NAME = /^[A-Za-z0-9._-]+$/;

/** The path itself when it stays inside the folder; anything else ("..", a leading "/") is refused. */
export function checkTempPath(path: string): string {
  const names = path.split("/");
  if (names.some((name) => !NAME.test(name) || name === "." || name === "..")) {
    throw new Error("That file name cannot be used.");
  }
  return path;
}

/** The calls of the file-system plugin the port uses. */
export type FilesystemCalls = Pick<FilesystemPlugin, "writeFile" | "readFile" | "deleteFile" | "stat">;

// The phone's plugin says "no such file" with this code.
const NATIVE_ABSENT = "OS-PLUG-FILE-0008";
// The plugin's web side says it only in these sentences, with no code.
const WEB_ABSENT = new Set(["File does not exist.", "Entry does not exist."]);

function nativeAbsent(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === NATIVE_ABSENT;
}

function webAbsent(error: unknown): boolean {
  return error instanceof Error && !("code" in error) && WEB_ABSENT.has(error.message);
}

/** Files in the phone's app cache folder (the system's temporary directory on Android). */
export function capacitorFiles(plugin: FilesystemCalls): TempFiles {
  return new PluginFiles(plugin, nativeAbsent, false);
}

/**
 * Files in the plugin's web side (IndexedDB). Calls run one at a time: its write checks for the folder
 * and then creates it, and two writes in step would both try to create it.
 */
export function webFiles(plugin: FilesystemCalls): TempFiles {
  return new PluginFiles(plugin, webAbsent, true);
}

class PluginFiles implements TempFiles {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: FilesystemCalls,
    private readonly absent: (error: unknown) => boolean,
    private readonly oneAtATime: boolean,
  ) {}

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async (at) => {
      const data = encodeBase64(bytes);
      await this.plugin.writeFile({ ...at, data, recursive: true });
      // On the web side the write resolves before its transaction commits; a later read waits for it.
      if (this.oneAtATime) await this.plugin.stat(at);
    });
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.run(path, async (at) => {
      try {
        const { data } = await this.plugin.readFile(at);
        // Lenient: what the plugin reads back is its own encoding, and a line break or missing
        // padding in it must not lose a held file.
        return typeof data === "string"
          ? decodeBase64Leniently(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if (this.absent(error)) return null;
        throw error;
      }
    });
  }

  delete(path: string): Promise<void> {
    return this.run(path, async (at) => {
      try {
        await this.plugin.deleteFile(at);
      } catch (error) {
        if (!this.absent(error)) throw error;
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run(path, async (at) => {
      try {
        await this.plugin.stat(at);
        return true;
      } catch (error) {
        if (this.absent(error)) return false;
        throw error;
      }
    });
  }

  private run<T>(path: string, call: (at: { path: string; directory: Directory }) => Promise<T>): Promise<T> {
    const start = () => call({ path: checkTempPath(path), directory: Directory.Cache });
    if (!this.oneAtATime) return Promise.resolve().then(start);
    const result = this.tail.then(start);
    this.tail = result.catch(() => {});
    return result;
  }
}
