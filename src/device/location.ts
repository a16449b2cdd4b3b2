import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";

/**
 * Whether the app may read the position: "prompt" means it has not been decided yet (asking may still
 * give it), "denied" that it was refused and asking again shows nothing.
 */
export type LocationPermission = "granted" | "prompt" | "denied";

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The phone's location service. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver where the platform can; resolves with the state that follows. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the platform's default accuracy and time limit; rejects with a `LocationError`. */
  currentPosition(): Promise<GeoPosition>;
}

/** Why no position came back. */
export type LocationFailure = "denied" | "unavailable" | "timeout";

export class LocationError extends Error {
  override readonly name = "LocationError";

  constructor(
    readonly reason: LocationFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The calls of the geolocation plugin the port uses. */
export type GeolocationCalls = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

// Approximate location (Android 12's "coarse" grant) is enough for a status stamp.
function permissionOf(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes("granted")) return "granted";
  if (states.every((state) => state === "denied")) return "denied";
  return "prompt";
}

// The browser rejects with a `GeolocationPositionError`, which is no `Error`: 1 denied, 2 unavailable,
// 3 timeout. The phone's plugin rejects with a Capacitor exception carrying a message.
function failureOf(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === "string" && message !== "" ? message : "No position.";
  const reason: LocationFailure = code === 1 ? "denied" : code === 3 ? "timeout" : "unavailable";
  return new LocationError(reason, text, { cause: error });
}

function position(result: { coords: { latitude: number; longitude: number } }): GeoPosition {
  const { latitude, longitude } = result.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new LocationError("unavailable", "The position is not a number.");
  }
  return { latitude, longitude };
}

class PluginLocation implements LocationService {
  constructor(
    private readonly plugin: GeolocationCalls,
    private readonly web: boolean,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf(await this.plugin.checkPermissions());
    } catch (error) {
      // A browser without the Permissions API: the position call itself asks.
      if (this.web) return "prompt";
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The plugin's web side rejects every request (UNIMPLEMENTED): on the page the position call is
    // what prompts, so the state stays undecided until then.
    if (this.web) return this.checkPermission();
    return permissionOf(await this.plugin.requestPermissions());
  }

  async currentPosition(): Promise<GeoPosition> {
    let result: Awaited<ReturnType<GeolocationCalls["getCurrentPosition"]>>;
    try {
      result = await this.plugin.getCurrentPosition();
    } catch (error) {
      throw failureOf(error);
    }
    return position(result);
  }
}

/** The phone's location service through the geolocation plugin. */
export function capacitorLocation(plugin: GeolocationCalls): LocationService {
  return new PluginLocation(plugin, false);
}

/** The browser's location through the plugin's web side. */
export function webLocation(plugin: GeolocationCalls): LocationService {
  return new PluginLocation(plugin, true);
}
