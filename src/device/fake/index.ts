export {
  type ChannelCall,
  type FakeAnswer,
  FakeChannel,
  type FakeChannels,
  FakeLocalFiles,
  newFakeChannels,
} from "./channels";
export { FakeClock } from "./clock";
export { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from "./device";
export { FakeFiles } from "./files";
export { FakeLocation, type LocationCall } from "./location";
export { FakePickers, type PickerCall } from "./pickers";
export { FakePush, type FakePushOptions, type PushCall } from "./push";
export { FakePreferences, FakeSecrets, type FakeStore, newFakeStore } from "./stores";
export { FakeBackButton, FakeLauncher, FakeWake } from "./system";
