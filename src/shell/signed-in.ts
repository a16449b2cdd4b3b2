// What only a signed-in driver runs: the loads, capture, upload, pay and chat workflows, the page
// filter and the demo data. A chunk of its own (`loadWorkflows` in ./workflows), so the login page
// starts without it; the actions and the entry reach it there.

import { Demo } from "../demo";
import type { Statement } from "../models";

export { Demo } from "../demo";
export { PageFilter } from "../filter";
export { openDetention, openScan, scanAnotherDocument, scanDocument, setKind } from "./capture";
export {
  attachChat,
  loadChatFile,
  openChatFile,
  retryFile,
  scanToDispatch,
  sendChat,
  waitingBubbles,
} from "./chat";
export { showOlder } from "./lists";
export {
  accept,
  advance,
  offerDetails,
  openDetentions,
  openLoad,
  reload,
  retryAction,
  setLoadsList,
} from "./loads";
export { openMaps } from "./open-maps";
export { openStatement, sendDetention } from "./pay";
export { deletePage, movePage, setScanStyle, sharpPage } from "./scan-pages";
export { selectTab } from "./tabs";
export { sendReviewed } from "./upload";
export { withWaiting } from "./waiting";

/** The demo statements for a pay type. */
export function statementsFor(payType: string): readonly Statement[] {
  if (payType === "perMile") return [Demo.perMile];
  if (payType === "percent") return [Demo.percent];
  return Demo.owner;
}
