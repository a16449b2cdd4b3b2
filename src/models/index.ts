export type {
  ChatMessageFields,
  DetentionItemFields,
  DriverLoadChanges,
  DriverLoadFields,
  OfficePhonesFields,
  PayLineFields,
  SessionFields,
  StatementFields,
} from "./records";
export {
  ChatMessage,
  DetentionItem,
  DriverLoad,
  OfficePhones,
  PayLine,
  SendException,
  Session,
  Statement,
} from "./records";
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
