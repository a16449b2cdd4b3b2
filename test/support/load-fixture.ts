/*
 * Builds a full load for tests by laying the caller's partial fields over one complete set of
 * defaults, so a test names just the fields it depends on.
 */
import { DriverLoad, type DriverLoadFields } from "../../src/models";

const blank: DriverLoadFields = {
  id: "L1",
  unit: "104",
  loadNumber: "48213",
  phase: "dispatched",
  pickupCity: "Chicago",
  pickupState: "IL",
  deliveryCity: "St. Louis",
  deliveryState: "MO",
  pickupDate: "Jun 3",
  deliveryDate: "Jun 4",
  miles: 297,
  rate: 1250,
  pickupName: "",
  pickupAddress: "",
  pickupTime: "",
  pickupZip: "",
  deliveryName: "",
  deliveryAddress: "",
  deliveryTime: "",
  deliveryZip: "",
  pickupNumbers: [],
  poNumbers: [],
  requirements: [],
  equipment: "",
  specialInstructions: "",
  rc: false,
  bol: false,
  pod: false,
  lumper: false,
  accepted: true,
  status: "current",
  dispatcherId: "",
  arrivedShipperAt: "",
  atDeliveryAt: "",
};

/** A load for view tests: an accepted, dispatched Chicago → St. Louis run unless told otherwise. */
export function testLoad(fields: Partial<DriverLoadFields> = {}): DriverLoad {
  // The later spread wins: `testLoad({ miles: 10 })` has 10 miles and keeps the rate of 1250. The
  // copy is shallow, so the constructor gets the same array objects from `blank` on each call.
  return new DriverLoad({ ...blank, ...fields });
}
