import type { ImageSource, PickedFile, Pickers } from "../pickers";

export type PickerCall = ImageSource | "pdf";

/** Pickers whose picks the test queues per picker: a file, null (picked nothing) or an error. */
export class FakePickers implements Pickers {
  readonly calls: PickerCall[] = [];
  private readonly queued = new Map<PickerCall, (PickedFile | null | Error)[]>();

  /** Queues the next picks of `picker`, one per call; with none left a call picks nothing. */
  pick(picker: PickerCall, ...picks: (PickedFile | null | Error)[]): this {
    this.queued.set(picker, [...(this.queued.get(picker) ?? []), ...picks]);
    return this;
  }

  image(source: ImageSource): Promise<PickedFile | null> {
    return this.next(source);
  }

  pdf(): Promise<PickedFile | null> {
    return this.next("pdf");
  }

  private async next(picker: PickerCall): Promise<PickedFile | null> {
    this.calls.push(picker);
    const pick = this.queued.get(picker)?.shift() ?? null;
    if (pick instanceof Error) throw pick;
    return pick;
  }
}
