import type { Clock } from "../device/ports";
import { systemClock } from "../device/time";
import {
  type ChatMessage,
  type DetentionItem,
  type DriverLoad,
  fetchOnce,
  type OfficePhones,
  type Session,
  type Statement,
} from "../models";
import * as auth from "./auth";
import type { ServerClock } from "./clock";
import type { VekConfig } from "./config";
import type * as loads from "./loads";
import * as local from "./local";
import type * as messaging from "./messaging";
import type * as pay from "./pay";
import type { ApiContext } from "./request";
import { defaultSettings } from "./settings";
import type * as storage from "./storage";
import type { FirestoreDocument } from "./values";

type Calls = typeof import("./calls");

/**
 * The signed-in calls' chunk, fetched once, with the signed-in workflows; a fetch that fails is
 * tried again at the next need.
 */
const signedInCalls = fetchOnce((): Promise<Calls> => import("./calls"));

export const loadSignedInCalls = (): Promise<Calls> => signedInCalls.load();

/** Runs a signed-in call at once when its chunk is there (after any entry), else once it is. */
function withCalls<T>(run: (chunk: Calls) => Promise<T>): Promise<T> {
  const calls = signedInCalls.loaded();
  return calls !== null ? run(calls) : signedInCalls.load().then(run);
}

/** What a client may be made with besides its configuration. */
export interface DriverApiOptions {
  /** The time of every write and invented id; `time`'s, else the system clock, when missing. */
  readonly clock?: Clock;
  /** The backend's time, which every answer keeps up to date. */
  readonly time?: ServerClock;
  /** Time limit of every call but file transfers, answer included; the build's when missing. */
  readonly callLimitMs?: number;
  /** Time limit of a file transfer; the build's (one minute) when missing. */
  readonly transferLimitMs?: number;
  /** The end of the driver action the client works for; none when missing. */
  readonly deadline?: AbortSignal;
}

/** The time limit of a driver action: the call limit, or the transfer limit for one that moves a file. */
export type ActionLimit = "call" | "transfer";

/**
 * The backend client: the only code that talks to Firebase. It holds its configuration, clocks and
 * time limits and nothing else; every signed-in call takes the session. It never retries and shows
 * nothing: a failure is an exception carrying one sentence for the driver. Each group delegates to
 * its own module, which is given the client itself; the signed-in groups (loads, files, the
 * thread, pay) are in the signed-in calls' chunk.
 */
export class DriverApi implements ApiContext {
  readonly config: VekConfig;
  readonly clock: Clock;
  readonly callLimitMs: number;
  readonly transferLimitMs: number;
  readonly deadline: AbortSignal | undefined;
  readonly time: ServerClock | null;

  constructor(config: VekConfig, options: DriverApiOptions = {}) {
    this.config = config;
    this.time = options.time ?? null;
    this.clock = options.clock ?? this.time ?? systemClock;
    this.callLimitMs = options.callLimitMs ?? defaultSettings.callLimitMs;
    this.transferLimitMs = options.transferLimitMs ?? defaultSettings.transferLimitMs;
    this.deadline = options.deadline;
    Object.freeze(this);
  }

  /**
   * A client for one driver action: all its requests together end within one limit from now (the
   * call limit, or the transfer limit for an action that moves a file), not each within its own.
   */
  forAction(kind: ActionLimit): DriverApi {
    const ms = kind === "transfer" ? this.transferLimitMs : this.callLimitMs;
    return new DriverApi(this.config, {
      clock: this.clock,
      ...(this.time === null ? {} : { time: this.time }),
      callLimitMs: this.callLimitMs,
      transferLimitMs: this.transferLimitMs,
      deadline: AbortSignal.timeout(ms),
    });
  }

  // Authentication and account
  signIn(username: string, password: string): Promise<Session> {
    return auth.signIn(this, username, password);
  }

  refresh(refreshToken: string): Promise<Session> {
    return auth.refresh(this, refreshToken);
  }

  changePassword(session: Session, newPassword: string): Promise<Session> {
    return auth.changePassword(this, session, newPassword);
  }

  requestDeletion(session: Session): Promise<void> {
    return auth.requestDeletion(this, session);
  }

  phones(): Promise<OfficePhones> {
    return auth.phones(this);
  }

  saveFcm(session: Session, token: string): Promise<void> {
    return auth.saveFcm(this, session, token);
  }

  /** Clears the driver's push token when it is still `token` (this phone's). */
  clearFcm(session: Session, token: string): Promise<void> {
    return auth.clearFcm(this, session, token);
  }

  // Loads
  loads(session: Session): Promise<DriverLoad[]> {
    return withCalls((c) => c.loads(this, session));
  }

  /** The unit's loads that are not completed, with the flags of the driver's uploads. */
  currentLoads(session: Session): Promise<DriverLoad[]> {
    return withCalls((c) => c.currentLoads(this, session));
  }

  /** Completed loads newest first: the first page, the page older than a load, or those newer than one. */
  completedLoads(
    session: Session,
    from: loads.CompletedFrom = {},
    size?: number,
  ): Promise<loads.CompletedPage> {
    return withCalls((c) => c.completedLoads(this, session, from, size));
  }

  loadsById(session: Session, ids: readonly string[]): Promise<DriverLoad[]> {
    return withCalls((c) => c.loadsById(this, session, ids));
  }

  accept(session: Session, loadId: string): Promise<void> {
    return withCalls((c) => c.accept(this, session, loadId));
  }

  markStatus(session: Session, loadId: string, mark: loads.StatusMark): Promise<void> {
    return withCalls((c) => c.markStatus(this, session, loadId, mark));
  }

  markCompleted(session: Session, loadId: string): Promise<void> {
    return withCalls((c) => c.markCompleted(this, session, loadId));
  }

  inbox(session: Session): Promise<string[]> {
    return withCalls((c) => c.inbox(this, session));
  }

  static fieldOf(document: FirestoreDocument, key: string): string {
    return local.fieldOf(document, key);
  }

  static numberOf(document: FirestoreDocument): string {
    return local.numberOf(document);
  }

  // Storage and documents
  /** Resolves to the Storage object path the document was stored at. */
  uploadDrop(
    session: Session,
    load: DriverLoad,
    kind: string,
    pdfBytes: Uint8Array,
    options: storage.DropOptions = {},
  ): Promise<string> {
    return withCalls((c) => c.uploadDrop(this, session, load, kind, pdfBytes, options));
  }

  /** Removes the file of an upload given up at `at` when no record of the driver's names it. */
  forgetDrop(session: Session, load: DriverLoad, kind: string, at: number): Promise<void> {
    return withCalls((c) => c.forgetDrop(this, session, load, kind, at));
  }

  fileBytes(session: Session, objectPath: string): Promise<Uint8Array> {
    return withCalls((c) => c.fileBytes(this, session, objectPath));
  }

  attachmentBytes(session: Session, message: ChatMessage): Promise<Uint8Array> {
    return withCalls((c) => c.attachmentBytes(this, session, message));
  }

  messageFileUrl(thread: string, messageId: string): string {
    return local.messageFileUrl(this, thread, messageId);
  }

  /** The file name of a scanned document made now: "48176 POD 20261014-150405.pdf". */
  paperFile(loadNumber: string, kind: string): string {
    return local.paperFile(loadNumber, kind, new Date(this.clock.now()));
  }

  /** The phone's local time now as yyyyMMdd-HHmmss. */
  paperStamp(): string {
    return local.paperStamp(new Date(this.clock.now()));
  }

  // Messaging
  thread(session: Session, keepDays: number): Promise<messaging.ChatThread> {
    return withCalls((c) => c.thread(this, session, keepDays));
  }

  threadHead(session: Session): Promise<messaging.ThreadHead> {
    return withCalls((c) => c.threadHead(this, session));
  }

  newerMessages(
    session: Session,
    newest: Pick<ChatMessage, "sentAt">,
    keepDays: number,
  ): Promise<ChatMessage[]> {
    return withCalls((c) => c.newerMessages(this, session, newest, keepDays));
  }

  /** The messages still within the keep window on this client's clock. */
  keptMessages(messages: readonly ChatMessage[], keepDays: number): ChatMessage[] {
    return local.keptMessages(this, messages, keepDays);
  }

  unreadMine(session: Session, since: string): Promise<Set<string>> {
    return withCalls((c) => c.unreadMine(this, session, since));
  }

  sendChat(
    session: Session,
    loadNumber: string,
    text: string,
    options: messaging.ChatSendOptions = {},
  ): Promise<void> {
    return withCalls((c) => c.sendChat(this, session, loadNumber, text, options));
  }

  markChatRead(session: Session): Promise<void> {
    return withCalls((c) => c.markChatRead(this, session));
  }

  // Detention and statements
  requestDetention(session: Session, load: DriverLoad, request: pay.DetentionRequest): Promise<void> {
    return withCalls((c) => c.requestDetention(this, session, load, request));
  }

  detentions(session: Session): Promise<DetentionItem[]> {
    return withCalls((c) => c.detentions(this, session));
  }

  statements(session: Session): Promise<Statement[]> {
    return withCalls((c) => c.statements(this, session));
  }

  detentionPage(session: Session, olderThan?: string, size?: number): Promise<pay.Page<DetentionItem>> {
    return withCalls((c) => c.detentionPage(this, session, olderThan, size));
  }

  pendingDetentions(session: Session): Promise<DetentionItem[]> {
    return withCalls((c) => c.pendingDetentions(this, session));
  }

  detentionsById(session: Session, ids: readonly string[]): Promise<DetentionItem[]> {
    return withCalls((c) => c.detentionsById(this, session, ids));
  }

  statementPage(
    session: Session,
    from: pay.StatementsFrom = {},
    size?: number,
  ): Promise<pay.Page<Statement>> {
    return withCalls((c) => c.statementPage(this, session, from, size));
  }
}
