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
export { rankStatements } from "./statements";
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
