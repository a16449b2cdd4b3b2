import { checkTempPath, type TempFiles } from "../files";

/** Temporary files in a map from path to bytes; each write and read hands over a copy. */
export class FakeFiles implements TempFiles {
  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(checkTempPath(path), bytes.slice());
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(checkTempPath(path))?.slice() ?? null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(checkTempPath(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(checkTempPath(path));
  }
}
