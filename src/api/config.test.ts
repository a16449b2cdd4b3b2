import { describe, expect, it } from "vitest";
import { readSettings, VekConfig, type VekSettings } from ".";

const validEnv = {
  VITE_FIREBASE_PROJECT_ID: "  acme-haul  ",
  VITE_FIREBASE_API_KEY: "AIzaSyA-0123456789abcdefghijklmnopqrstu",
  VITE_FIREBASE_APP_ID: "1:123456789012:android:0123456789abcdef012345",
  VITE_FIREBASE_SENDER_ID: "123456789012",
  VITE_FIREBASE_BUCKET: "",
};

function settings(env: Record<string, unknown>): VekSettings {
  return readSettings({ ...validEnv, ...env });
}

describe("readSettings", () => {
  it("trims every value and keeps the public defaults where nothing is set", () => {
    const s = readSettings({
      VITE_FIREBASE_PROJECT_ID: " p1 ",
      VITE_FIRESTORE_HOST: "   ",
      VITE_DRIVER_EMAIL_DOMAIN: " fleet.test ",
      VITE_EMULATOR_AUTH_PORT: " 9199 ",
      VITE_EMULATOR_STORAGE_PORT: "99999",
      DEV: true,
    });
    expect(s).toMatchObject({
      projectId: "p1",
      apiKey: "",
      bucket: "",
      firestoreHost: "firestore.googleapis.com",
      identityHost: "identitytoolkit.googleapis.com",
      tokenHost: "securetoken.googleapis.com",
      storageHost: "firebasestorage.googleapis.com",
      legacyBucketSuffix: ".appspot.com",
      bucketSuffix: ".firebasestorage.app",
      emailDomain: "fleet.test",
      functionsRegion: "us-central1",
      demoUser: "driver",
      demoPassword: "vekdemo1",
      firestorePort: 8080,
      authPort: 9199,
      storagePort: 9199,
      functionsPort: 5001,
      callLimitMs: 20_000,
      transferLimitMs: 60_000,
      mapSearchOrigin: "https://www.google.com",
    });
  });

  it.each([
    [
      "a limit and an origin as given",
      { VITE_CALL_LIMIT_MS: " 5000 ", VITE_MAP_SEARCH_ORIGIN: "https://maps.test" },
      5000,
      "https://maps.test",
    ],
    [
      "a limit that is no whole number of milliseconds",
      { VITE_CALL_LIMIT_MS: "2.5s" },
      20_000,
      "https://www.google.com",
    ],
    ["a limit of zero", { VITE_CALL_LIMIT_MS: "0" }, 20_000, "https://www.google.com"],
  ])("reads %s", (_, env, callLimitMs, mapSearchOrigin) => {
    expect(readSettings(env)).toMatchObject({ callLimitMs, mapSearchOrigin });
  });
});

describe("VekConfig.baked", () => {
  const fallback = {
    projectId: "vek-driver-demo",
    apiKey: "stub-api",
    emulator: true,
    emulatorHost: "10.0.2.2",
    appId: "",
    bucket: "",
  };

  it.each([
    ["all five empty", readSettings({})],
    ["sender id empty", settings({ VITE_FIREBASE_SENDER_ID: " " })],
    ["app id empty", settings({ VITE_FIREBASE_APP_ID: "" })],
    ["api key empty", settings({ VITE_FIREBASE_API_KEY: "" })],
    ["placeholder project", settings({ VITE_FIREBASE_PROJECT_ID: "vek-driver-demo" })],
    ["placeholder api key", settings({ VITE_FIREBASE_API_KEY: "stub-api" })],
  ])("falls back to the emulator configuration: %s", (_, s) => {
    const config = VekConfig.baked(s);
    expect({ ...config }).toEqual(fallback);
    expect(config.real).toBe(false);
    expect(config.docs).toBe(
      "http://10.0.2.2:8080/v1/projects/vek-driver-demo/databases/(default)/documents",
    );
  });

  it.each([
    ["", "acme-haul.appspot.com"],
    ["acme-haul-docs", "acme-haul-docs"],
  ])("takes valid settings, bucket %j becoming %j", (bucket, expected) => {
    const config = VekConfig.baked(settings({ VITE_FIREBASE_BUCKET: bucket }));
    expect({ ...config }).toEqual({
      projectId: "acme-haul",
      apiKey: validEnv.VITE_FIREBASE_API_KEY,
      emulator: false,
      emulatorHost: "",
      appId: validEnv.VITE_FIREBASE_APP_ID,
      bucket: expected,
    });
    expect(config.bucketName).toBe(expected);
    expect(config.real).toBe(true);
  });

  it("talks to local emulators over HTTP with the project's own values when given their host", () => {
    const config = VekConfig.baked(
      settings({ VITE_EMULATOR_HOST: " 127.0.0.1 ", VITE_EMULATOR_FIRESTORE_PORT: "18080" }),
    );
    expect(config).toMatchObject({ projectId: "acme-haul", emulator: true, emulatorHost: "127.0.0.1" });
    expect(config.real).toBe(true);
    expect(config.docs).toBe("http://127.0.0.1:18080/v1/projects/acme-haul/databases/(default)/documents");
    expect(config.auth).toBe("http://127.0.0.1:9099/identitytoolkit.googleapis.com");
    // Without the project values the host changes nothing: still the fallback, never signed in to.
    expect(VekConfig.baked(readSettings({ VITE_EMULATOR_HOST: "127.0.0.1" }))).toMatchObject({
      emulatorHost: "10.0.2.2",
      real: false,
    });
  });

  it("is immutable", () => {
    const config = VekConfig.baked(settings({}));
    expect(() => {
      (config as { projectId: string }).projectId = "other";
    }).toThrow(TypeError);
  });
});

describe("VekConfig", () => {
  const base = {
    projectId: "acme-haul",
    apiKey: "key-1",
    emulator: false,
    emulatorHost: "",
    appId: "app",
    bucket: "",
  };

  it.each([
    [{}, true],
    [{ emulator: true, emulatorHost: "127.0.0.1" }, true],
    [{ projectId: "vek-driver-demo" }, false],
    [{ projectId: "" }, false],
    [{ apiKey: "stub-api" }, false],
    [{ apiKey: "" }, false],
    [{ appId: "" }, true],
  ])("real of %j is %s", (change, real) => {
    expect(new VekConfig({ ...base, ...change }).real).toBe(real);
  });

  it.each([
    ["  Mike.Ross  ", "mike.ross@fleet.test"],
    [" Mike@Carrier.COM ", "mike@carrier.com"],
    ["", "@fleet.test"],
  ])("emailFor(%j) is %j", (username, email) => {
    const config = new VekConfig(base, settings({ VITE_DRIVER_EMAIL_DOMAIN: "fleet.test" }));
    expect(config.emailFor(username)).toBe(email);
  });

  const services = settings({
    VITE_FIRESTORE_HOST: "fs.test",
    VITE_IDENTITY_HOST: "id.test",
    VITE_TOKEN_HOST: "tok.test",
    VITE_STORAGE_HOST: "st.test",
    VITE_FUNCTIONS_REGION: "europe-west1",
    VITE_EMULATOR_FIRESTORE_PORT: "18080",
  });

  it.each([
    [
      "real",
      base,
      {
        docs: "https://fs.test/v1/projects/acme-haul/databases/(default)/documents",
        auth: "https://id.test",
        token: "https://tok.test",
        storage: "https://st.test",
        bucketName: "acme-haul.appspot.com",
        legacyBucket: "acme-haul.appspot.com",
        currentBucket: "acme-haul.firebasestorage.app",
        functions: "https://europe-west1-acme-haul.cloudfunctions.net",
      },
    ],
    [
      "emulator",
      { ...base, emulator: true, emulatorHost: "10.0.2.2", bucket: "b1" },
      {
        docs: "http://10.0.2.2:18080/v1/projects/acme-haul/databases/(default)/documents",
        auth: "http://10.0.2.2:9099/id.test",
        token: "http://10.0.2.2:9099/tok.test",
        storage: "http://10.0.2.2:9199",
        bucketName: "b1",
        legacyBucket: "acme-haul.appspot.com",
        currentBucket: "acme-haul.firebasestorage.app",
        functions: "http://10.0.2.2:5001/acme-haul/europe-west1",
      },
    ],
  ])("builds every endpoint from the settings (%s)", (_, fields, endpoints) => {
    const config = new VekConfig(fields, services);
    const got = Object.fromEntries(
      Object.keys(endpoints).map((key) => [key, config[key as keyof VekConfig]]),
    );
    expect(got).toEqual(endpoints);
  });

  it("uses the public hosts by default", () => {
    const config = new VekConfig(base, readSettings({}));
    expect([config.docs, config.auth, config.token, config.storage, config.functions]).toEqual([
      "https://firestore.googleapis.com/v1/projects/acme-haul/databases/(default)/documents",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://firebasestorage.googleapis.com",
      "https://us-central1-acme-haul.cloudfunctions.net",
    ]);
  });
});
