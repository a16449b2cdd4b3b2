// One recording server for the tests of a file or a describe block, with clients of the backend
// aimed at it. The server listens before the first test and closes after the last; after each test
// it forgets its requests and responders, and the clients' clock runs free again.

import { afterAll, afterEach, beforeAll } from "vitest";
import { DriverApi, type DriverApiOptions, type VekConfigFields } from "../../src/api";
import type { Clock } from "../../src/device";
import { configAt } from "./api-at";
import { RecordingServer } from "./recording-server";

export interface RecordingHarness {
  readonly server: RecordingServer;
  /** A client whose every service is the server, on the harness's clock unless `options` give one. */
  api(fields?: Partial<VekConfigFields>, options?: DriverApiOptions): DriverApi;
  /** Fixes the clock of the harness's clients until the test ends. */
  setTime(at: Date | number | string): void;
}

export function useRecordingServer(): RecordingHarness {
  const server = new RecordingServer();
  let fixed: Date | null = null;
  const clock: Clock = { now: () => (fixed ?? new Date()).getTime(), monotonic: () => performance.now() };
  beforeAll(() => server.listen());
  afterEach(() => {
    server.reset();
    fixed = null;
  });
  afterAll(() => server.close());
  return {
    server,
    api: (fields = {}, options = {}) => new DriverApi(configAt(server.port, fields), { clock, ...options }),
    setTime(at) {
      fixed = new Date(at);
    },
  };
}
