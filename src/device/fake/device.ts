import type { Device } from "../ports";
import { type FakeChannels, FakeLocalFiles, newFakeChannels } from "./channels";
import { FakeClock } from "./clock";
import { FakeFiles } from "./files";
import { FakeLocation } from "./location";
import { FakePickers } from "./pickers";
import { FakePush, type FakePushOptions } from "./push";
import { FakePreferences, FakeSecrets, type FakeStore, newFakeStore } from "./stores";
import { FakeBackButton, FakeLauncher, FakeWake } from "./system";

export interface FakeDeviceOptions {
  /** The store of an earlier fake device: the new one is that phone after a restart. */
  store?: FakeStore;
  push?: FakePushOptions;
  /** The clock's start, in milliseconds since the epoch. */
  now?: number;
}

/** A `Device` whose parts are the fakes themselves, so a test can drive and inspect them. */
export interface FakeDevice extends Device {
  readonly store: FakeStore;
  readonly preferences: FakePreferences;
  readonly secrets: FakeSecrets;
  readonly files: FakeFiles;
  readonly push: FakePush;
  readonly clock: FakeClock;
  readonly timers: FakeClock;
  readonly launcher: FakeLauncher;
  readonly back: FakeBackButton;
  readonly wake: FakeWake;
  readonly channels: FakeChannels;
  readonly localFiles: FakeLocalFiles;
  readonly location: FakeLocation;
  readonly pickers: FakePickers;
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const store = options.store ?? newFakeStore();
  const clock = new FakeClock(options.now ?? Date.UTC(2025, 0, 6, 14, 0, 0));
  return {
    store,
    preferences: new FakePreferences(store.preferences),
    secrets: new FakeSecrets(store.secrets),
    files: new FakeFiles(store.files),
    push: new FakePush(options.push),
    clock,
    timers: clock,
    launcher: new FakeLauncher(),
    back: new FakeBackButton(),
    wake: new FakeWake(),
    channels: newFakeChannels(),
    localFiles: new FakeLocalFiles(),
    location: new FakeLocation(),
    pickers: new FakePickers(),
  };
}
