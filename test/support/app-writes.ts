// The records the app writes, in the field form the REST interface takes: what the access rules
// must let a driver write, and the base of each case they must refuse.

type Fields = Record<string, unknown>;

const s = (stringValue: string) => ({ stringValue });
const b = (booleanValue: boolean) => ({ booleanValue });
const i = (integerValue: number) => ({ integerValue: String(integerValue) });

/** A BOL or POD record for a load. */
export function loadDocumentRecord(uid: string, loadId: string, extra: Fields = {}): Fields {
  return {
    loadId: s(loadId),
    loadNumber: s(loadId.replace("ld-", "")),
    type: s("POD"),
    uploader: s(uid),
    uploaderName: s("Test Driver"),
    uploadedAt: s("2026-12-21T09:00:00.000Z"),
    status: s("pending"),
    storagePath: s(`docs/${loadId}/POD.pdf`),
    fileName: s("POD.pdf"),
    ...extra,
  };
}

/** A drop-box record (a lumper receipt and the like). */
export function dropRecord(uid: string, unit: string, loadId: string, extra: Fields = {}): Fields {
  return {
    driverUid: s(uid),
    unit: s(unit),
    loadId: s(loadId),
    loadNumber: s(loadId.replace("ld-", "")),
    kind: s("Lumper"),
    storagePath: s(`drops/${uid}/Lumper.pdf`),
    fileName: s("Lumper.pdf"),
    status: s("pending"),
    ...extra,
  };
}

/** A detention request. */
export function detentionRecord(uid: string, unit: string, loadId: string, extra: Fields = {}): Fields {
  return {
    driverUid: s(uid),
    loadId: s(loadId),
    loadNumber: s(loadId.replace("ld-", "")),
    stop: s("Delivery"),
    location: s("Columbus, OH"),
    address: s("1 Dock Rd"),
    arrived: s("8:30 AM"),
    departed: s("11:45 AM"),
    waited: s("3h 15m"),
    billable: s("1h 15m"),
    note: s(""),
    status: s("pending"),
    bolPath: s(""),
    dispatcherId: s("disp-1"),
    opened: b(false),
    unit: s(unit),
    pickupLabel: s("Joliet, IL"),
    deliveryLabel: s("Columbus, OH"),
    ...extra,
  };
}

/** The account deletion request. */
export function deletionRecord(uid: string, unit: string, extra: Fields = {}): Fields {
  return {
    driverUid: s(uid),
    name: s("Test Driver"),
    unit: s(unit),
    requestedAt: { timestampValue: "2026-12-21T09:00:00Z" },
    status: s("pending"),
    ...extra,
  };
}

/** The thread summary written after a message. */
export function threadSummary(uid: string, unit: string, extra: Fields = {}): Fields {
  return {
    driverUid: s(uid),
    driverName: s("Test Driver"),
    unit: s(unit),
    lastText: s("At the gate"),
    lastAt: s("2026-12-21T09:00:00.000Z"),
    lastLoadNumber: s("48213"),
    unreadForDesk: i(1),
    ...extra,
  };
}

/** A chat message from the driver. */
export function driverMessage(extra: Fields = {}): Fields {
  return {
    from: s("driver"),
    text: s("At the gate"),
    photoPath: s(""),
    storagePath: s(""),
    type: s(""),
    name: s(""),
    contentType: s(""),
    size: i(0),
    loadNumber: s("48213"),
    sentAt: s("2026-12-21T09:00:00.000Z"),
    readByDesk: b(false),
    readByDriver: b(true),
    senderName: s("Test Driver"),
    driveFileId: s(""),
    ...extra,
  };
}
