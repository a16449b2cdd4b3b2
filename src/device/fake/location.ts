import { type GeoPosition, LocationError, type LocationPermission, type LocationService } from "../location";

export type LocationCall = "checkPermission" | "requestPermission" | "currentPosition";

/** A location service whose permission, answer to a request, position and failures the test sets. */
export class FakeLocation implements LocationService {
  permission: LocationPermission = "granted";
  /** The state a request leads to. */
  afterRequest: LocationPermission = "granted";
  /** null: no position to be had. */
  position: GeoPosition | null = { latitude: 41.8781136, longitude: -87.6297982 };
  readonly calls: LocationCall[] = [];
  private readonly failing = new Map<LocationCall, unknown>();

  /** Makes every later call of `call` reject with `error` (any value, as the browser's are no `Error`). */
  fail(call: LocationCall, error: unknown = new Error(`${call} failed`)): void {
    this.failing.set(call, error);
  }

  async checkPermission(): Promise<LocationPermission> {
    this.check("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.check("requestPermission");
    this.permission = this.afterRequest;
    return this.permission;
  }

  async currentPosition(): Promise<GeoPosition> {
    this.check("currentPosition");
    if (this.permission === "denied") throw new LocationError("denied", "User denied Geolocation");
    if (this.position === null) throw new LocationError("unavailable", "No position.");
    return this.position;
  }

  private check(call: LocationCall): void {
    this.calls.push(call);
    if (this.failing.has(call)) throw this.failing.get(call);
  }
}
