// Configurations of the backend client aimed at a local test server.

import { readSettings, VekConfig, type VekConfigFields } from "../../src/api";

/** An emulator configuration whose every service (Firestore, Auth, Storage, functions) is on `port`. */
export function configAt(port: number, fields: Partial<VekConfigFields> = {}): VekConfig {
  const services = {
    ...readSettings({}),
    firestorePort: port,
    authPort: port,
    storagePort: port,
    functionsPort: port,
  };
  return new VekConfig(
    {
      projectId: "vek-test",
      apiKey: "test-key",
      emulator: true,
      emulatorHost: "127.0.0.1",
      appId: "",
      bucket: "",
      ...fields,
    },
    services,
  );
}
