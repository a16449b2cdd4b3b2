/*
 * Builds real records and compares what their getters and copy methods return, with nothing
 * mocked. For loads, `blank` supplies a value for each field and `load` lays a case's own fields
 * over it, so a case names little beyond what its result depends on. `DriverLoad` copies what it
 * is given, so the shared `blank` stays unchanged and the cases need no order. Session and
 * SendException cases pass their own values directly.
 */
import { describe, expect, it } from "vitest";
import {
  DriverLoad,
  type DriverLoadChanges,
  type DriverLoadFields,
  type LoadStatus,
  type Phase,
  SendException,
  Session,
} from "./index";

/**
 * Typed as the full `DriverLoadFields`, so a required field added there fails type checking until
 * it gets a value here.
 */
const blank: DriverLoadFields = {
  id: "L1",
  unit: "104",
  loadNumber: "48213",
  phase: "dispatched",
  pickupCity: "",
  pickupState: "",
  deliveryCity: "",
  deliveryState: "",
  pickupDate: "",
  deliveryDate: "",
  miles: 0,
  rate: null,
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
  accepted: false,
  status: "current",
  dispatcherId: "",
  arrivedShipperAt: "",
  atDeliveryAt: "",
};

/**
 * `fields` is spread last so that it wins over `blank`; a key given as undefined would win too,
 * whereas `copyWith` skips it.
 */
const load = (fields: Partial<DriverLoadFields> = {}) => new DriverLoad({ ...blank, ...fields });

describe("Session", () => {
  it.each([
    [{}, "", "", "ownerOperator"],
    [{ unit: "104", name: "Sam Ortiz", payType: "perMile" }, "104", "Sam Ortiz", "perMile"],
    [{ payType: "" }, "", "", "ownerOperator"],
    [{ payType: "hourly" }, "", "", "ownerOperator"],
  ])("reads unit, name and pay type from %o", (driver, unit, name, payType) => {
    // A missing pay type becomes "" in the getter, and neither "" nor "hourly" is in `PAY_TYPES`,
    // so `choice` falls back to "ownerOperator".
    const session = new Session({ uid: "u1", idToken: "t", refreshToken: "r", driver });
    expect([session.unit, session.name, session.payType]).toEqual([unit, name, payType]);
  });

  it("copies by spreading, with getters reading the new driver map", () => {
    const session = new Session({ uid: "u1", idToken: "t", refreshToken: "r", driver: { unit: "104" } });
    // The getters live on the prototype, so the spread carries over just the stored fields.
    // Without the inner spread the new map would lose `unit`, and `copy.unit` would be "".
    const copy = new Session({ ...session, driver: { ...session.driver, payType: "percent" } });
    expect([copy.uid, copy.idToken, copy.refreshToken, copy.unit, copy.payType]).toEqual([
      "u1",
      "t",
      "r",
      "104",
      "percent",
    ]);
    expect(session.payType).toBe("ownerOperator");
  });
});

describe("DriverLoad", () => {
  it("keeps its own frozen copy of the lists it was built from", () => {
    const poNumbers = ["4500198832"];
    const made = load({ poNumbers });
    // This push works because `frozenList` freezes a copy; freezing the caller's own array would
    // make it throw.
    poNumbers.push("7781-2264");
    expect(made.poNumbers).toEqual(["4500198832"]);
    // `Object.freeze` is shallow, so the list has to be checked apart from the record.
    expect(Object.isFrozen(made) && Object.isFrozen(made.poNumbers)).toBe(true);
  });

  it("copyWith with no values gives an equal, separate load", () => {
    const original = load({ rate: 1850, poNumbers: ["1"], requirements: ["53' dry van"], rc: true });
    const copy = original.copyWith();
    expect(copy).not.toBe(original);
    expect(copy).toEqual(original);
  });

  it("copyWith changes only the values given, false included", () => {
    const original = load({ pod: true, bol: true, accepted: true, miles: 356 });
    // `copyWith` drops a change by `== null`, so false gets through; a truthiness test would leave
    // `pod` true here.
    expect(original.copyWith({ pod: false, phase: "delivered", status: "completed" })).toEqual(
      load({ pod: false, bol: true, accepted: true, miles: 356, phase: "delivered", status: "completed" }),
    );
    expect(original.copyWith({ accepted: false, bol: false, lumper: true })).toEqual(
      load({ pod: true, accepted: false, bol: false, lumper: true, miles: 356 }),
    );
  });

  it("copyWith keeps its own value for a change left out as undefined or null, and takes no other key", () => {
    const original = load({ phase: "loaded", arrivedShipperAt: "10/14 9:05 AM CDT", pod: true });
    // A status step's stamp goes by the step's field name, which a load may have no field for.
    const changes = { phase: undefined, pod: null, atDeliveryAt: "10/15 7:40 AM EDT", deliveredAt: "x" };
    // The cast lets in null and an unknown key. `copyWith` walks its own list of changeable keys:
    // `phase` and `pod` are skipped as empty, `atDeliveryAt` is taken, and `deliveredAt` is never
    // looked up.
    expect(original.copyWith(changes as unknown as DriverLoadChanges)).toStrictEqual(
      load({
        phase: "loaded",
        arrivedShipperAt: "10/14 9:05 AM CDT",
        pod: true,
        atDeliveryAt: "10/15 7:40 AM EDT",
      }),
    );
  });

  it.each<[LoadStatus, Phase, boolean, boolean]>([
    ["completed", "dispatched", false, false],
    ["completed", "delivered", false, false],
    ["current", "delivered", false, true],
    ["current", "delivered", true, false],
    ["current", "loaded", true, true],
    ["current", "in_transit", false, true],
  ])("status %s, phase %s, pod %s: current is %s", (status, phase, pod, expected) => {
    // Status is tested first, so "completed" settles it whatever the phase. `pod` counts only once
    // the phase is "delivered": a loaded load with `pod` true is still current.
    expect(load({ status, phase, pod }).current).toBe(expected);
  });

  it.each([
    ["Joliet", "IL", "Joliet, IL"],
    ["", "IL", "IL"],
    ["Joliet", "", "Joliet"],
    ["", "", ""],
  ])("place of %o, %o is %o", (city, state, expected) => {
    // Both stops get the same pair, so one expected text checks both getters.
    const made = load({ pickupCity: city, pickupState: state, deliveryCity: city, deliveryState: state });
    expect([made.pickupPlace, made.deliveryPlace]).toEqual([expected, expected]);
  });

  it.each([
    [{}, ""],
    [{ pickupZip: "60436" }, "60436"],
    [{ pickupCity: "Joliet", pickupZip: "60436" }, "Joliet 60436"],
    [{ pickupState: "IL", pickupZip: "60436" }, "IL 60436"],
    [{ pickupName: "Mill", pickupCity: "Joliet", pickupState: "IL" }, "Mill, Joliet, IL"],
    [{ pickupName: "Mill", pickupAddress: "1 Main St" }, "Mill, 1 Main St"],
    [
      {
        pickupName: "Mill",
        pickupAddress: "1 Main St, Joliet",
        pickupCity: "Joliet",
        pickupState: "IL",
        pickupZip: "60436",
      },
      "Mill, 1 Main St, Joliet, Joliet, IL 60436",
    ],
  ])("pickupFull of %o is %o", (fields, expected) => {
    // City and state join first, then the ZIP by a space, then name and address by commas. In the
    // last case the address already ends in "Joliet" and is kept whole, so the city appears twice.
    expect(load(fields).pickupFull).toBe(expected);
  });

  it("deliveryFull uses the delivery fields", () => {
    const made = load({
      pickupName: "Mill",
      deliveryName: "DC 7",
      deliveryAddress: "50 Bay Rd",
      deliveryCity: "Erie",
      deliveryState: "PA",
      deliveryZip: "16501",
    });
    // `pickupName` is filled so that a getter reading the wrong stop would show "Mill".
    expect(made.deliveryFull).toBe("DC 7, 50 Bay Rd, Erie, PA 16501");
  });

  it.each([
    [null, ""],
    [0, ""],
    [-20, ""],
    [1850, "$1,850.00"],
  ])("money of rate %o is %o", (rate, expected) => {
    // The guard in `money` blanks 0 and -20; `formatMoney` alone would give "$0.00" and "−$20.00".
    expect(load({ rate }).money()).toBe(expected);
  });
});

describe("SendException", () => {
  it("is an Error that carries its sentence and can be told apart", () => {
    const error: unknown = new SendException("That file did not send.");
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(SendException);
    // `name` comes from the class's own field, which hides the "Error" inherited from the
    // prototype.
    expect(error).toMatchObject({ name: "SendException", message: "That file did not send." });
    expect(new Error("x")).not.toBeInstanceOf(SendException);
  });
});
