// The built-in data set of the demo mode. Every value is built on first use and never changes; the
// shell copies the lists into its own state, so each demo run starts from the same records.

import {
  ChatMessage,
  DetentionItem,
  DriverLoad,
  type DriverLoadFields,
  PayLine,
  Statement,
  type StatementFields,
} from "../models";

/** What the demo shows: the board, the offer, the chat, detention requests and pay statements. */
export interface DemoData {
  /** The two loads on the driver's board. */
  readonly current: readonly DriverLoad[];
  /** The load offered to the driver. */
  readonly offer: DriverLoad;
  /** One finished load. */
  readonly completed: readonly DriverLoad[];
  /** The finished load that detention requests use when no load is open. */
  readonly hold: DriverLoad;
  /**
   * Oldest first, ending with the unread office message.
   */
  readonly chat: readonly ChatMessage[];
  /**
   * Newest first by window date, from Oct 13 back to Sep 22.
   */
  readonly detentions: readonly DetentionItem[];
  /** Owner-operator statements, newest first. */
  readonly owner: readonly Statement[];
  /**
   * One week only, with as many pay lines as loads; its net is a share of gross.
   */
  readonly percent: Statement;
  /**
   * One week only, like percent, but its net comes from miles times mileRate.
   */
  readonly perMile: Statement;
}

/**
 * Puts off a build until the first call and returns that same value afterwards, so callers can
 * compare results by identity. If build throws, nothing is stored and the next call tries again.
 */
function lazy<T>(build: () => T): () => T {
  // The wrapper object tells "not built yet" apart from a built value that is itself null or
  // undefined.
  let built: { value: T } | null = null;
  return () => {
    built ??= { value: build() };
    return built.value;
  };
}

/**
 * The rest parameter makes a new array for each call, so freezing it touches nothing the caller
 * holds. The freeze covers the array, not the objects in it.
 */
const list = <T>(...items: T[]): readonly T[] => Object.freeze(items);

/**
 * Leaves out the nine fields that demoLoad fills in itself, so a load literal that sets one of
 * them does not compile.
 */
type DemoLoadFields = Omit<
  DriverLoadFields,
  | "id"
  | "unit"
  | "pickupZip"
  | "deliveryZip"
  | "specialInstructions"
  | "dispatcherId"
  | "pickupNumbers"
  | "arrivedShipperAt"
  | "atDeliveryAt"
>;

// Demo loads carry no unit, ZIP fields, instructions, dispatcher or pickup numbers; the id is the number.
function demoLoad(fields: DemoLoadFields): DriverLoad {
  // The spread comes first so that the fixed values below win over anything in fields.
  return new DriverLoad({
    ...fields,
    id: fields.loadNumber,
    unit: "",
    pickupZip: "",
    deliveryZip: "",
    pickupNumbers: [],
    specialInstructions: "",
    dispatcherId: "",
    arrivedShipperAt: "",
    atDeliveryAt: "",
  });
}

/**
 * Shared by load 48213 and the hold load, which have to show the same stops; edit the address here
 * and both follow. It must keep the street, city, state and five-digit ZIP form the tests match.
 */
const SHIPPER = {
  name: "Harlow Creek Paper Co.",
  address: "2150 Channahon Rd, Joliet, IL 60436",
};
/**
 * The tests expect a digit in this name, which "#27" provides.
 */
const RECEIVER = {
  name: "Brennan Valley Distribution Center #27",
  address: "4800 Alum Creek Dr, Columbus, OH 43207",
};

/**
 * Order matters: readers take the first entry as the detailed load and the second as the sparse
 * one. Load 48231 has a null rate and empty stops, times and lists, so pages also meet a load with
 * most details absent. Both are accepted and have a next driver action.
 */
const current = lazy(() =>
  list(
    demoLoad({
      loadNumber: "48213",
      phase: "in_transit",
      pickupCity: "Joliet",
      pickupState: "IL",
      deliveryCity: "Columbus",
      deliveryState: "OH",
      pickupDate: "Fri, Oct 23",
      deliveryDate: "Sat, Oct 24",
      miles: 356,
      rate: 1850.0,
      pickupName: SHIPPER.name,
      pickupAddress: SHIPPER.address,
      pickupTime: "08:00",
      deliveryName: RECEIVER.name,
      deliveryAddress: RECEIVER.address,
      deliveryTime: "06:00",
      poNumbers: ["4500198832", "7781-2264"],
      requirements: ["53' dry van", "Tarps not required", "Seal # on BOL", "Call if 30+ min late"],
      equipment: "53' dry van · 22 pallets",
      rc: true,
      bol: true,
      pod: false,
      lumper: false,
      accepted: true,
      status: "current",
    }),
    demoLoad({
      loadNumber: "48231",
      phase: "dispatched",
      pickupCity: "Indianapolis",
      pickupState: "IN",
      deliveryCity: "Nashville",
      deliveryState: "TN",
      pickupDate: "Mon, Oct 26",
      deliveryDate: "Tue, Oct 27",
      miles: 290,
      rate: null,
      pickupName: "",
      pickupAddress: "",
      pickupTime: "",
      deliveryName: "",
      deliveryAddress: "",
      deliveryTime: "",
      poNumbers: [],
      requirements: [],
      equipment: "",
      rc: false,
      bol: false,
      pod: false,
      lumper: false,
      accepted: true,
      status: "current",
    }),
  ),
);

/**
 * Status is "current", as on the board loads; accepted: false is what sets the offer apart and
 * leaves it without a next driver action. Only the pickup has a time.
 */
const offer = lazy(() =>
  demoLoad({
    loadNumber: "48250",
    phase: "dispatched",
    pickupCity: "Newark",
    pickupState: "NJ",
    deliveryCity: "Atlanta",
    deliveryState: "GA",
    pickupDate: "Mon, Oct 26",
    deliveryDate: "Wed, Oct 28",
    miles: 872,
    rate: 2450.0,
    pickupName: "",
    pickupAddress: "",
    pickupTime: "07:00",
    deliveryName: "",
    deliveryAddress: "",
    deliveryTime: "",
    poNumbers: [],
    requirements: [],
    equipment: "53' dry van",
    rc: false,
    bol: false,
    pod: false,
    lumper: false,
    accepted: false,
    status: "current",
  }),
);

/**
 * Pickup and delivery fall on the same day, 07:00 to 14:00. With phase and status both
 * "completed", the load has no next driver action. Detention request 48101 has the same route and
 * date but is a separate record with its own number.
 */
const completed = lazy(() =>
  list(
    demoLoad({
      loadNumber: "48102",
      phase: "completed",
      pickupCity: "Toledo",
      pickupState: "OH",
      deliveryCity: "Erie",
      deliveryState: "PA",
      pickupDate: "Tue, Sep 22",
      deliveryDate: "Tue, Sep 22",
      miles: 280,
      rate: 980.0,
      pickupName: "Toledo Dock",
      pickupAddress: "100 Dock St, Toledo, OH",
      pickupTime: "07:00",
      deliveryName: "Erie Warehouse",
      deliveryAddress: "50 Bay Rd, Erie, PA",
      deliveryTime: "14:00",
      poNumbers: ["90011"],
      requirements: [],
      equipment: "53' dry van",
      rc: true,
      bol: true,
      pod: true,
      lumper: false,
      accepted: true,
      status: "completed",
    }),
  ),
);

/**
 * Its number, route and date match the pending request 48176 in detentions, so keep the two in
 * step. All four document flags are false although the load is finished, unlike load 48102.
 */
const hold = lazy(() =>
  demoLoad({
    loadNumber: "48176",
    phase: "completed",
    pickupCity: "Joliet",
    pickupState: "IL",
    deliveryCity: "Columbus",
    deliveryState: "OH",
    pickupDate: "Tue, Oct 13",
    deliveryDate: "Tue, Oct 13",
    miles: 356,
    rate: 1850.0,
    pickupName: SHIPPER.name,
    pickupAddress: SHIPPER.address,
    pickupTime: "",
    deliveryName: RECEIVER.name,
    deliveryAddress: RECEIVER.address,
    deliveryTime: "",
    poNumbers: [],
    requirements: [],
    equipment: "",
    rc: false,
    bol: false,
    pod: false,
    lumper: false,
    accepted: true,
    status: "completed",
  }),
);

/**
 * An empty loadNumber marks a message that is not tied to a load. The photo flag travels apart
 * from the message fields, as the second argument of ChatMessage.of.
 */
function demoMessage(
  id: string,
  mine: boolean,
  text: string,
  sentAt: string,
  read: boolean,
  loadNumber: string,
  hasPhoto: boolean,
): ChatMessage {
  return ChatMessage.of({ id, mine, text, sentAt, read, loadNumber }, { hasPhoto });
}

// The last office message is unread, so the demo starts with one unread message.
const chat = lazy(() =>
  list(
    demoMessage("1", false, "Gate code is 4417. Back into dock door 12.", "8:12 AM", true, "", false),
    demoMessage("2", true, "On site. Waiting for a dock.", "8:21 AM", true, "48213", false),
    demoMessage("3", false, "They will call you when the door is open.", "8:24 AM", false, "", true),
  ),
);

/**
 * Amounts are ready-made text, not computed from billable, so the two must be kept consistent by
 * hand: 2h 15m gives $112.50 and 1h 30m gives $75.00, both $50 an hour. A pending request has an
 * empty amount, while a denied one shows "$0.00" and repeats its reason in detail. The weeks named
 * for the approved ones, Oct 5 – 11 and Sep 21 – 27, are the labels of owner statements 2 and 4.
 */
const detentions = lazy(() =>
  list(
    new DetentionItem({
      loadNumber: "48176",
      route: "Joliet, IL → Columbus, OH",
      stop: "Delivery",
      window: "Tue, Oct 13",
      billable: "2h 15m billable",
      status: "pending",
      amount: "",
      reason: "",
      detail: "Sent to dispatch · waiting for review",
    }),
    new DetentionItem({
      loadNumber: "48140",
      route: "Gary, IN → Detroit, MI",
      stop: "Delivery",
      window: "Thu, Oct 8",
      billable: "2h 15m",
      status: "approved",
      amount: "+$112.50",
      reason: "",
      detail: "Added to your statement · Oct 5 – 11",
    }),
    new DetentionItem({
      loadNumber: "48122",
      route: "Chicago, IL → St. Louis, MO",
      stop: "Pickup",
      window: "Fri, Oct 2",
      billable: "1h 30m",
      status: "denied",
      amount: "$0.00",
      reason: "In/out times not written on BOL",
      detail: "In/out times not written on BOL",
    }),
    new DetentionItem({
      loadNumber: "48101",
      route: "Toledo, OH → Erie, PA",
      stop: "Delivery",
      window: "Tue, Sep 22",
      billable: "1h 30m",
      status: "approved",
      amount: "+$75.00",
      reason: "",
      detail: "Added to your statement · Sep 21 – 27",
    }),
  ),
);

/**
 * Defaults that each statement spreads first and then overrides. The omitted keys have no default,
 * so the compiler makes every statement supply them. The spread is shallow: statements that keep
 * the default pass on the same empty lines array.
 */
const NO_STATEMENT: Omit<StatementFields, "id" | "payType" | "weekLabel" | "net" | "loadCount"> = {
  gross: 0,
  deductions: 0,
  miles: 0,
  mileRate: 0,
  percent: 0,
  pdfPath: "",
  lines: [],
  paidOn: "",
  statementNumber: 0,
  sentAt: "",
};

/**
 * For the earlier weeks, where only the net and the load count are given: gross and deductions
 * stay 0, so net cannot be worked out from them. The PDF path follows from the id, so "2" gives
 * statements/demo/2.pdf.
 */
function ownerStatement(id: string, weekLabel: string, net: number, loadCount: number): Statement {
  return new Statement({
    ...NO_STATEMENT,
    id,
    payType: "ownerOperator",
    weekLabel,
    net,
    loadCount,
    pdfPath: `statements/demo/${id}.pdf`,
  });
}

/**
 * The newest week is written out because it also has gross, deductions and a pay date. Its figures
 * must add up: 5240.00 − 1327.60 = 3912.40.
 */
const owner = lazy(() =>
  list(
    new Statement({
      ...NO_STATEMENT,
      id: "1",
      payType: "ownerOperator",
      weekLabel: "Week of Oct 12 – Oct 18, 2026",
      net: 3912.4,
      gross: 5240.0,
      deductions: 1327.6,
      loadCount: 4,
      pdfPath: "statements/demo/1.pdf",
      paidOn: "Oct 23",
    }),
    ownerStatement("2", "Oct 5 – 11", 3488.15, 3),
    ownerStatement("3", "Sep 28 – Oct 4", 4105.7, 4),
    ownerStatement("4", "Sep 21 – 27", 3210.0, 3),
    ownerStatement("5", "Sep 14 – 20", 3976.25, 4),
  ),
);

/**
 * Creates a separate blank PayLine for each position. The lines serve only to make the number of
 * lines agree with loadCount; their pay does not sum to the statement's net.
 */
const emptyLines = (count: number): readonly PayLine[] =>
  Array.from(
    { length: count },
    () => new PayLine({ pickup: "", delivery: "", date: "", number: "", miles: 0, rate: 0, pay: 0 }),
  );

/**
 * Net must equal gross times percent over 100: 6425 × 28 / 100 = 1799. The percentage is stored as
 * 28, not 0.28. The mileage fields keep their 0 defaults.
 */
const percent = lazy(
  () =>
    new Statement({
      ...NO_STATEMENT,
      id: "p",
      payType: "percent",
      weekLabel: "Oct 12 – 18, 2026",
      net: 1799,
      gross: 6425,
      percent: 28,
      loadCount: 4,
      lines: emptyLines(4),
    }),
);

/**
 * Net must equal miles times the rate: 1406 × 0.65 = 913.90. Gross and percent stay 0, so neither
 * can be used to explain the pay here.
 */
const perMile = lazy(
  () =>
    new Statement({
      ...NO_STATEMENT,
      id: "m",
      payType: "perMile",
      weekLabel: "Oct 12 – 18, 2026",
      net: 913.9,
      miles: 1406,
      mileRate: 0.65,
      loadCount: 4,
      lines: emptyLines(4),
    }),
);

/**
 * Freezing an object does not run its getters, so each record is still built on first read. Plain
 * properties here would build the whole data set as soon as the module loads.
 */
export const Demo: DemoData = Object.freeze({
  get current() {
    return current();
  },
  get offer() {
    return offer();
  },
  get completed() {
    return completed();
  },
  get hold() {
    return hold();
  },
  get chat() {
    return chat();
  },
  get detentions() {
    return detentions();
  },
  get owner() {
    return owner();
  },
  get percent() {
    return percent();
  },
  get perMile() {
    return perMile();
  },
});
