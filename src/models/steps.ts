import type { DriverLoadFields, Phase } from "./records";

/** One status step: the phase it leads to, its label and the load fields its stamps go to. */
export interface StatusStep {
  readonly phase: Phase;
  readonly label: string;
  readonly timeField: string;
  readonly gpsField: string;
}

const ARRIVED_SHIPPER: StatusStep = {
  phase: "arrived_shipper",
  label: "Arrived at shipper",
  timeField: "arrivedShipperAt",
  gpsField: "arrivedShipperGps",
};
const LOADED: StatusStep = { phase: "loaded", label: "Loaded", timeField: "loadedAt", gpsField: "loadedGps" };
const AT_DELIVERY: StatusStep = {
  phase: "at_delivery",
  label: "At delivery",
  timeField: "atDeliveryAt",
  gpsField: "atDeliveryGps",
};
const DELIVERED: StatusStep = {
  phase: "delivered",
  label: "Delivered",
  timeField: "deliveredAt",
  gpsField: "deliveredGps",
};

/** The step that follows each phase; null once the trip has none left. */
const STATUS_STEPS: Readonly<Record<Phase, StatusStep | null>> = {
  dispatched: ARRIVED_SHIPPER,
  offered: ARRIVED_SHIPPER,
  accepted: ARRIVED_SHIPPER,
  in_transit: ARRIVED_SHIPPER,
  arrived_shipper: LOADED,
  loaded: AT_DELIVERY,
  at_delivery: DELIVERED,
  delivered: null,
  completed: null,
  other: ARRIVED_SHIPPER,
};

/**
 * The driver's next status step for `load`; a phase the app has none of ("other") starts the trip
 * at the shipper. A load not accepted, or completed, has none: a tap must never start its trip over.
 */
export function nextStatusStep(
  load: Pick<DriverLoadFields, "accepted" | "phase"> & Partial<Pick<DriverLoadFields, "status">>,
): StatusStep | null {
  if (!load.accepted || load.status === "completed") return null;
  return STATUS_STEPS[load.phase];
}

/** The caption of the load's next status step, or null when there is none to take. */
export function nextDriverAction(load: Parameters<typeof nextStatusStep>[0]): string | null {
  return nextStatusStep(load)?.label.toUpperCase() ?? null;
}
