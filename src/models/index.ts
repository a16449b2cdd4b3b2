export { parseIso, type WeekStart, weekStart } from "./dates";
export type {
  ChatMessageBasics,
  ChatMessageFields,
  DetentionForm,
  DetentionItemFields,
  DetentionStatus,
  DocumentKind,
  DriverLoadChanges,
  DriverLoadFields,
  LoadStatus,
  MessageType,
  OfficePhonesFields,
  PayLineFields,
  PayType,
  Phase,
  SessionFields,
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
  SendException,
  Session,
  STOPS,
  Statement,
} from "./records";
export { rankStatements } from "./statements";
export { nextStatusStep, STATUS_STEPS, type StatusStep } from "./steps";
export { isTab, TAB, TABS, type Tab, type TabName } from "./tabs";
export {
  detentionClock,
  dispatchLabel,
  driverStamp,
  durationLabel,
  formatMoney,
  nextDriverAction,
  sentLabel,
  shortInstructions,
  waitClock,
} from "./text";
