// The set-up of a shell test file: a stand-in of the file's own with the real host names routed to
// it, reset before each test, and shells on the app's real configuration that are disposed after it.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { VekSettings } from "../../src/api";
import type { FakeDeviceOptions, FakeStore } from "../../src/device/fake";
import { boot, enterDemo, signIn } from "../../src/shell/session";
import { DRIVER, type SeedDriver } from "../../tools/local-firebase/seed";
import { type RealBackend, realBackend } from "./local-api";
import type { PrivateStandIn } from "./local-firebase";
import { type TestShell, testShell } from "./test-shell";

interface ShellOptions {
  /** The phone's store of an earlier shell: a restart of that phone. */
  readonly store?: FakeStore;
  /** The build's settings; by default the real ones aimed at the stand-in. */
  readonly settings?: VekSettings;
  /** The fake device as given; by default its clock at now (and `store`). */
  readonly device?: FakeDeviceOptions;
  /** How long a log out waits for the driver's actions under way; by default the app's own. */
  readonly finishWaitMs?: number;
}

export interface ShellBackend {
  /** The file's stand-in, started before its first test. */
  readonly fb: PrivateStandIn;
  /** The real build settings aimed at the stand-in. */
  readonly settings: VekSettings;
  /** A shell not yet started. */
  shell(options?: ShellOptions): TestShell;
  /** A started shell signed in as `driver` (the seeded driver of unit 101); the entry ran the first refresh. */
  signedIn(options?: {
    driver?: SeedDriver;
    keep?: boolean;
    store?: FakeStore;
    finishWaitMs?: number;
  }): Promise<TestShell>;
  /** A started shell of the real build in demo mode. */
  demoShell(): Promise<TestShell>;
}

/** Registers the hooks of a shell test file and gives its shells. */
export function useShellBackend(): ShellBackend {
  let backend: RealBackend | null = null;
  const started = (): RealBackend => {
    if (backend === null) throw new Error("the stand-in starts in beforeAll");
    return backend;
  };
  const shells: TestShell[] = [];

  beforeAll(async () => {
    backend = await realBackend();
  });
  afterAll(() => backend?.stop());
  beforeEach(async () => {
    await started().fb.admin.reset();
  });
  afterEach(() => {
    for (const t of shells.splice(0)) t.shell.dispose();
    vi.restoreAllMocks();
  });

  const shell = (options: ShellOptions = {}): TestShell => {
    const device = options.device ?? { now: Date.now(), ...(options.store ? { store: options.store } : {}) };
    const t = testShell({
      settings: options.settings ?? started().settings,
      device,
      ...(options.finishWaitMs === undefined ? {} : { finishWaitMs: options.finishWaitMs }),
    });
    shells.push(t);
    return t;
  };

  // The stand-in is there only once beforeAll ran; this stands for it from the start, so a test file
  // can name it at the top.
  const fb = new Proxy({} as PrivateStandIn, {
    get: (_, key) => Reflect.get(started().fb, key),
  });

  return {
    fb,
    get settings() {
      return started().settings;
    },
    shell,
    async signedIn({ driver = DRIVER, keep = false, store, finishWaitMs } = {}) {
      const t = shell({
        ...(store ? { store } : {}),
        ...(finishWaitMs === undefined ? {} : { finishWaitMs }),
      });
      await boot(t.shell);
      const refused = await signIn(t.shell, driver.username, driver.password, keep);
      if (refused !== null) throw new Error(`${driver.username} could not sign in: ${refused}`);
      return t;
    },
    async demoShell() {
      const t = shell();
      await boot(t.shell);
      await enterDemo(t.shell, false);
      return t;
    },
  };
}
