// The signed-in calls: loads, files, the thread, detention and statements. A chunk of its own that
// loads with the signed-in workflows (every entry awaits it), so the login page starts without it;
// `DriverApi` reaches it through `loadSignedInCalls`.

export {
  accept,
  completedLoads,
  currentLoads,
  inbox,
  loads,
  loadsById,
  markCompleted,
  markStatus,
} from "./loads";
export { markChatRead, newerMessages, sendChat, thread, threadHead, unreadMine } from "./messaging";
export {
  detentionPage,
  detentions,
  detentionsById,
  pendingDetentions,
  requestDetention,
  statementPage,
  statements,
} from "./pay";
export { attachmentBytes, fileBytes, forgetDrop, uploadDrop } from "./storage";
