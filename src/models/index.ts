export { parseIso } from "./dates";
export { fetchOnce } from "./once";
export type {
  ChatMessageFields,
  DetentionForm,
  DetentionItemFields,
  DocumentKind,
  DriverLoadChanges,
  DriverLoadFields,
  LoadStatus,
  Phase,
  StatementFields,
  Stop,
} from "./records";
export {
  ChatMessage,
  choice,
  DETENTION_STATUSES,
  DetentionItem,
  DOCUMENT_KINDS,
  DriverLoad,
  LOAD_STATUSES,
  MESSAGE_TYPES,
  OfficePhones,
  PAY_TYPES,
  PayLine,
  PHASES,
  record,
  SendException,
  Session,
  STOPS,
  Statement,
} from "./records";
export { rankStatements } from "./statements";
export { nextDriverAction, nextStatusStep } from "./steps";
export { isTab, TAB, TABS, type Tab } from "./tabs";
export {
  detentionClock,
  dispatchLabel,
  driverStamp,
  durationLabel,
  formatMoney,
  momentLabel,
  offlineLabel,
  sentAtLabel,
  sentLabel,
  shortInstructions,
  stampedAt,
  stopWait,
  waitClock,
} from "./text";
