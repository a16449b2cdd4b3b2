/*
 * Builds a shell controller on a fake device and a scripted user interface, so a test can drive it
 * without a screen. The test queues dialog answers in the `ScriptedUi` before the action that asks
 * for them, then reads back what was asked and shown. `until` bridges the controller's
 * asynchronous work by watching its state through a subscription.
 */
import type { VekSettings } from "../../src/api";
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from "../../src/device/fake";
import { ShellController } from "../../src/shell/controller";
import type { ShellFields } from "../../src/shell/state";
import type { AttachChoice, SnackAction, Ui } from "../../src/shell/ui";

/** Dialog answers a test scripts ahead; each call takes the next one (default: cancel). */
export class ScriptedUi implements Ui {
  logout: boolean[] = [];
  deletion: boolean[] = [];
  passwords: (string | null)[] = [];
  attachments: (AttachChoice | null)[] = [];
  /**
   * One log for all four dialogs, so it also shows their order relative to each other.
   */
  readonly asked: string[] = [];
  readonly snacks: string[] = [];
  /** The action of each snack bar, at the same place as its text. */
  readonly snackActions: (SnackAction | undefined)[] = [];
  /** The images shown, by name; each closes at once. */
  readonly images: { name: string; bytes: Uint8Array }[] = [];

  async confirmLogout(): Promise<boolean> {
    this.asked.push("logout");
    return this.logout.shift() ?? false;
  }

  async confirmDeletion(): Promise<boolean> {
    this.asked.push("deletion");
    // With `deletion` at `[true]`, the first call confirms and a second one gets false.
    return this.deletion.shift() ?? false;
  }

  async askNewPassword(): Promise<string | null> {
    this.asked.push("password");
    return this.passwords.shift() ?? null;
  }

  snack(text: string, action?: SnackAction): void {
    this.snacks.push(text);
    // Pushed even when undefined, or later actions would slip to the wrong text's index.
    this.snackActions.push(action);
  }

  async chooseAttachment(): Promise<AttachChoice | null> {
    this.asked.push("attach");
    return this.attachments.shift() ?? null;
  }

  async showImage(bytes: Uint8Array, name: string): Promise<void> {
    this.images.push({ name, bytes });
  }
}

export interface TestShell {
  readonly shell: ShellController;
  readonly device: FakeDevice;
  readonly ui: ScriptedUi;
  /** Resolves once `test` holds for the state (checked after every change), or fails after `ms`. */
  until(test: (state: ShellFields) => boolean, ms?: number): Promise<ShellFields>;
}

export function testShell(
  options: { settings?: VekSettings; device?: FakeDeviceOptions; finishWaitMs?: number } = {},
): TestShell {
  const device = createFakeDevice(options.device);
  const ui = new ScriptedUi();
  // Settings and wait are left out when not given, not passed as undefined; a `finishWaitMs` of 0
  // still goes through.
  const shell = new ShellController({
    device,
    ui,
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.finishWaitMs === undefined ? {} : { finishWaitMs: options.finishWaitMs }),
  });
  const until = (test: (state: ShellFields) => boolean, ms = 5000) =>
    new Promise<ShellFields>((resolve, reject) => {
      // A state that already fits resolves here, since no further change might come to trigger the
      // subscription.
      if (test(shell.state)) return resolve(shell.state);
      const timer = setTimeout(() => {
        stop();
        reject(new Error("the shell never reached the expected state"));
      }, ms);
      const stop = shell.subscribe(() => {
        if (!test(shell.state)) return;
        // Without this the timer would stay pending for up to `ms` after success.
        clearTimeout(timer);
        stop();
        resolve(shell.state);
      });
    });
  return { shell, device, ui, until };
}
