import { defaultSettings, type VekServiceSettings, type VekSettings } from "./settings";

/** The six values that fix which backend the app talks to. */
export interface VekConfigFields {
  /** Firebase project id; part of every Firestore path and of the default bucket name. */
  readonly projectId: string;
  /** Web API key, the `key` query parameter of the authentication calls. */
  readonly apiKey: string;
  /** True when the app talks to local emulators over plain HTTP. */
  readonly emulator: boolean;
  /** Host of the emulators; empty when `emulator` is false. */
  readonly emulatorHost: string;
  /** Firebase app id of the Android app; push messaging starts only when it is set. */
  readonly appId: string;
  /** Cloud Storage bucket; may be empty, then `bucketName` derives one. */
  readonly bucket: string;
}

const placeholderProject = "vek-driver-demo";
const placeholderKey = "stub-api";

/**
 * The backend configuration; one per run. None of the endpoint getters ends with a slash: callers
 * append paths that begin with "/" (and ":runQuery" on `docs`).
 */
export class VekConfig implements VekConfigFields {
  readonly projectId: string;
  readonly apiKey: string;
  readonly emulator: boolean;
  readonly emulatorHost: string;
  readonly appId: string;
  readonly bucket: string;
  // Kept out of the record's own fields: the configuration is the six values above.
  readonly #services: VekServiceSettings;

  constructor(fields: VekConfigFields, services: VekServiceSettings = defaultSettings) {
    this.projectId = fields.projectId;
    this.apiKey = fields.apiKey;
    this.emulator = fields.emulator;
    this.emulatorHost = fields.emulatorHost;
    this.appId = fields.appId;
    this.bucket = fields.bucket;
    this.#services = services;
    Object.freeze(this);
  }

  /** The configuration of the build settings when they are valid, else the emulator fallback. */
  static baked(settings: VekSettings = defaultSettings): VekConfig {
    const projectId = settings.projectId.trim();
    const apiKey = settings.apiKey.trim();
    const appId = settings.appId.trim();
    const senderId = settings.senderId.trim();
    const bucket = settings.bucket.trim();
    const valid =
      projectId !== "" &&
      projectId !== placeholderProject &&
      apiKey !== "" &&
      apiKey !== placeholderKey &&
      appId !== "" &&
      senderId !== "";
    if (!valid) return VekConfig.fallback(settings);
    const local = settings.emulatorHost.trim();
    return new VekConfig(
      {
        projectId,
        apiKey,
        emulator: local !== "",
        emulatorHost: local,
        appId,
        bucket: bucket === "" ? projectId + settings.legacyBucketSuffix : bucket,
      },
      settings,
    );
  }

  /** The local emulator configuration; never `real`. */
  static fallback(services: VekServiceSettings = defaultSettings): VekConfig {
    return new VekConfig(
      {
        projectId: placeholderProject,
        apiKey: placeholderKey,
        emulator: true,
        emulatorHost: "10.0.2.2",
        appId: "",
        bucket: "",
      },
      services,
    );
  }

  /**
   * True for a project to sign in to: neither placeholder. Its services may be local emulators (a
   * build for them); the fallback configuration, with the placeholders, never is.
   */
  get real(): boolean {
    return (
      this.projectId !== "" &&
      this.projectId !== placeholderProject &&
      this.apiKey !== "" &&
      this.apiKey !== placeholderKey
    );
  }

  /** The sign-in address of a username: as typed when it holds "@", else on the drivers' domain. */
  emailFor(username: string): string {
    const name = username.trim().toLowerCase();
    return name.includes("@") ? name : `${name}@${this.#services.emailDomain}`;
  }

  private local(port: number): string {
    return `http://${this.emulatorHost}:${port}`;
  }

  /** Base of every Firestore document URL. */
  get docs(): string {
    const root = this.emulator
      ? this.local(this.#services.firestorePort)
      : `https://${this.#services.firestoreHost}`;
    return `${root}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  /** Base of the Identity Toolkit calls; the emulator takes the service's host as its first segment. */
  get auth(): string {
    return this.emulator
      ? `${this.local(this.#services.authPort)}/${this.#services.identityHost}`
      : `https://${this.#services.identityHost}`;
  }

  /** Base of the session renewal call, built like `auth`. */
  get token(): string {
    return this.emulator
      ? `${this.local(this.#services.authPort)}/${this.#services.tokenHost}`
      : `https://${this.#services.tokenHost}`;
  }

  /** Base of the Storage REST calls. */
  get storage(): string {
    return this.emulator ? this.local(this.#services.storagePort) : `https://${this.#services.storageHost}`;
  }

  /** The bucket the app stores into: `bucket`, else the project's legacy default bucket. */
  get bucketName(): string {
    return this.bucket !== "" ? this.bucket : this.legacyBucket;
  }

  /** The project's default bucket under the legacy naming. */
  get legacyBucket(): string {
    return this.projectId + this.#services.legacyBucketSuffix;
  }

  /** The project's default bucket under the current naming. */
  get currentBucket(): string {
    return this.projectId + this.#services.bucketSuffix;
  }

  /** Base URL of the project's Cloud Functions in its region. */
  get functions(): string {
    const region = this.#services.functionsRegion;
    return this.emulator
      ? `${this.local(this.#services.functionsPort)}/${this.projectId}/${region}`
      : `https://${region}-${this.projectId}.${this.#services.functionsDomain}`;
  }
}
