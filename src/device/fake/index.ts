export {
  type FakeAnswer,
  FakeChannel,
  FakeLocalFiles,
  newFakeChannels,
} from "./channels";
export { FakeClock } from "./clock";
export { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from "./device";
export { FakeFiles } from "./files";

export { FakePreferences, type FakeStore, newFakeStore } from "./stores";
