// Backend settings. The five project values come from the build (Vite `VITE_` environment values);
// everything else has the public default of the Firebase services and may be overridden the same way.

/** Everything the backend configuration needs besides the project itself. */
export interface VekServiceSettings {
  /** Cloud Firestore REST host. */
  readonly firestoreHost: string;
  /** Firebase Authentication (Identity Toolkit) host. */
  readonly identityHost: string;
  /** Secure Token host (session renewal). */
  readonly tokenHost: string;
  /** Cloud Storage for Firebase REST host. */
  readonly storageHost: string;
  /** Default bucket of older projects: project id + this suffix (begins with a dot). */
  readonly legacyBucketSuffix: string;
  /** Default bucket of newer projects: project id + this suffix (begins with a dot). */
  readonly bucketSuffix: string;
  /** Appended after "@" to a username that is not an e-mail address. */
  readonly emailDomain: string;
  /** Region of the project's Cloud Functions. */
  readonly functionsRegion: string;
  /** Domain of the Cloud Functions endpoints ("https://" + region + "-" + project + "." + domain). */
  readonly functionsDomain: string;
  /**
   * Host of local emulators standing in for the project (`scripts/run-app.sh --local`): when set, a
   * build with the project settings talks to them over plain HTTP on the ports below. Empty for a
   * real project.
   */
  readonly emulatorHost: string;
  /** Ports of the local emulators. */
  readonly firestorePort: number;
  readonly authPort: number;
  readonly storagePort: number;
  readonly functionsPort: number;
  /** Time limit of one backend call (Firestore, sign-in, renewal, a Storage delete), answer included. */
  readonly callLimitMs: number;
  /** Time limit of a file transfer: uploads, Storage downloads and the file function's download. */
  readonly transferLimitMs: number;
  /** Origin of the map service whose search page takes a stop's address. */
  readonly mapSearchOrigin: string;
}

/** All settings of a build. */
export interface VekSettings extends VekServiceSettings {
  readonly projectId: string;
  readonly apiKey: string;
  readonly appId: string;
  /** The project number; only checked for being present. */
  readonly senderId: string;
  /** May be empty: the project's legacy default bucket is used then. */
  readonly bucket: string;
  /** Demo sign-in name: a lower-case word, compared after trimming and lower-casing. */
  readonly demoUser: string;
  /** Demo sign-in password, compared exactly. */
  readonly demoPassword: string;
}

const texts = {
  projectId: ["VITE_FIREBASE_PROJECT_ID", ""],
  apiKey: ["VITE_FIREBASE_API_KEY", ""],
  appId: ["VITE_FIREBASE_APP_ID", ""],
  senderId: ["VITE_FIREBASE_SENDER_ID", ""],
  bucket: ["VITE_FIREBASE_BUCKET", ""],
  firestoreHost: ["VITE_FIRESTORE_HOST", "firestore.googleapis.com"],
  identityHost: ["VITE_IDENTITY_HOST", "identitytoolkit.googleapis.com"],
  tokenHost: ["VITE_TOKEN_HOST", "securetoken.googleapis.com"],
  storageHost: ["VITE_STORAGE_HOST", "firebasestorage.googleapis.com"],
  legacyBucketSuffix: ["VITE_LEGACY_BUCKET_SUFFIX", ".appspot.com"],
  bucketSuffix: ["VITE_BUCKET_SUFFIX", ".firebasestorage.app"],
  emailDomain: ["VITE_DRIVER_EMAIL_DOMAIN", "drivers.vek.example"],
  functionsRegion: ["VITE_FUNCTIONS_REGION", "us-central1"],
  functionsDomain: ["VITE_FUNCTIONS_DOMAIN", "cloudfunctions.net"],
  mapSearchOrigin: ["VITE_MAP_SEARCH_ORIGIN", "https://www.google.com"],
  demoUser: ["VITE_DEMO_USER", "driver"],
  demoPassword: ["VITE_DEMO_PASSWORD", "vekdemo1"],
  emulatorHost: ["VITE_EMULATOR_HOST", ""],
} as const satisfies Record<string, readonly [string, string]>;

const ports = {
  firestorePort: ["VITE_EMULATOR_FIRESTORE_PORT", 8080],
  authPort: ["VITE_EMULATOR_AUTH_PORT", 9099],
  storagePort: ["VITE_EMULATOR_STORAGE_PORT", 9199],
  functionsPort: ["VITE_EMULATOR_FUNCTIONS_PORT", 5001],
} as const satisfies Record<string, readonly [string, number]>;

const limits = {
  callLimitMs: ["VITE_CALL_LIMIT_MS", 20_000],
  transferLimitMs: ["VITE_TRANSFER_LIMIT_MS", 60_000],
} as const satisfies Record<string, readonly [string, number]>;

function text(env: Readonly<Record<string, unknown>>, key: string): string {
  const value = env[key];
  return typeof value === "string" ? value.trim() : "";
}

function port(raw: string, fallback: number): number {
  if (!/^\d{1,5}$/.test(raw)) return fallback;
  const value = Number(raw);
  return value >= 1 && value <= 65535 ? value : fallback;
}

function limit(raw: string, fallback: number): number {
  if (!/^\d{1,7}$/.test(raw)) return fallback;
  const value = Number(raw);
  return value >= 1 ? value : fallback;
}

/**
 * Builds the settings from any record of environment values. Every value is trimmed; the project
 * values stay empty when missing, the others fall back to their defaults when missing or blank.
 */
export function readSettings(env: Readonly<Record<string, unknown>> = {}): VekSettings {
  const read = (entry: readonly [string, string]) => text(env, entry[0]) || entry[1];
  const readPort = (entry: readonly [string, number]) => port(text(env, entry[0]), entry[1]);
  const readLimit = (entry: readonly [string, number]) => limit(text(env, entry[0]), entry[1]);
  return Object.freeze({
    projectId: read(texts.projectId),
    apiKey: read(texts.apiKey),
    appId: read(texts.appId),
    senderId: read(texts.senderId),
    bucket: read(texts.bucket),
    firestoreHost: read(texts.firestoreHost),
    identityHost: read(texts.identityHost),
    tokenHost: read(texts.tokenHost),
    storageHost: read(texts.storageHost),
    legacyBucketSuffix: read(texts.legacyBucketSuffix),
    bucketSuffix: read(texts.bucketSuffix),
    emailDomain: read(texts.emailDomain),
    functionsRegion: read(texts.functionsRegion),
    functionsDomain: read(texts.functionsDomain),
    demoUser: read(texts.demoUser),
    demoPassword: read(texts.demoPassword),
    emulatorHost: read(texts.emulatorHost),
    firestorePort: readPort(ports.firestorePort),
    authPort: readPort(ports.authPort),
    storagePort: readPort(ports.storagePort),
    functionsPort: readPort(ports.functionsPort),
    callLimitMs: readLimit(limits.callLimitMs),
    transferLimitMs: readLimit(limits.transferLimitMs),
    mapSearchOrigin: read(texts.mapSearchOrigin),
  });
}

/** The settings this build was made with (outside Vite, such as in Node tools, only the defaults). */
export const defaultSettings: VekSettings = readSettings(import.meta.env ?? {});
