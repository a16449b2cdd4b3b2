import type { ChatMessage, DetentionItem, DriverLoad, OfficePhones, Session, Statement } from "../models";
import * as auth from "./auth";
import type { VekConfig } from "./config";
import type { FirestoreDocument } from "./firestore";
import * as loads from "./loads";
import * as messaging from "./messaging";
import * as pay from "./pay";
import * as storage from "./storage";

/**
 * The backend client: the only code that talks to Firebase. It holds its configuration and nothing
 * else; every signed-in call takes the session. It never retries and shows nothing: a failure is an
 * exception carrying one sentence for the driver. Each group delegates to its own module.
 */
export class DriverApi {
  readonly config: VekConfig;

  constructor(config: VekConfig) {
    this.config = config;
    Object.freeze(this);
  }

  // Authentication and account
  signIn(username: string, password: string): Promise<Session> {
    return auth.signIn(this.config, username, password);
  }

  refresh(refreshToken: string): Promise<Session> {
    return auth.refresh(this.config, refreshToken);
  }

  changePassword(session: Session, newPassword: string): Promise<Session> {
    return auth.changePassword(this.config, session, newPassword);
  }

  requestDeletion(session: Session): Promise<void> {
    return auth.requestDeletion(this.config, session);
  }

  phones(): Promise<OfficePhones> {
    return auth.phones(this.config);
  }

  saveFcm(session: Session, token: string): Promise<void> {
    return auth.saveFcm(this.config, session, token);
  }

  /** Clears the driver's push token when it is still `token` (this phone's). */
  clearFcm(session: Session, token: string): Promise<void> {
    return auth.clearFcm(this.config, session, token);
  }

  // Loads
  loads(session: Session): Promise<DriverLoad[]> {
    return loads.loads(this.config, session);
  }

  accept(session: Session, loadId: string): Promise<void> {
    return loads.accept(this.config, session, loadId);
  }

  markStatus(
    session: Session,
    loadId: string,
    phase: string,
    timeField: string,
    timeText: string,
    positionField: string,
    positionText: string,
    status: string,
  ): Promise<void> {
    return loads.markStatus(
      this.config,
      session,
      loadId,
      phase,
      timeField,
      timeText,
      positionField,
      positionText,
      status,
    );
  }

  markCompleted(session: Session, loadId: string): Promise<void> {
    return loads.markCompleted(this.config, session, loadId);
  }

  inbox(session: Session): Promise<string[]> {
    return loads.inbox(this.config, session);
  }

  static fieldOf(document: FirestoreDocument, key: string): string {
    return loads.fieldOf(document, key);
  }

  static numberOf(document: FirestoreDocument): string {
    return loads.numberOf(document);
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
    return storage.uploadDrop(this.config, session, load, kind, pdfBytes, options);
  }

  fileBytes(session: Session, objectPath: string): Promise<Uint8Array> {
    return storage.fileBytes(this.config, session, objectPath);
  }

  attachmentBytes(session: Session, message: ChatMessage): Promise<Uint8Array> {
    return storage.attachmentBytes(this.config, session, message);
  }

  messageFileUrl(thread: string, messageId: string): string {
    return storage.messageFileUrl(this.config, thread, messageId);
  }

  static paperFile(loadNumber: string, kind: string): string {
    return storage.paperFile(loadNumber, kind);
  }

  static paperStamp(): string {
    return storage.paperStamp();
  }

  // Messaging
  thread(session: Session, keepDays: number): Promise<messaging.ChatThread> {
    return messaging.thread(this.config, session, keepDays);
  }

  sendChat(
    session: Session,
    loadNumber: string,
    text: string,
    options: messaging.ChatSendOptions = {},
  ): Promise<void> {
    return messaging.sendChat(this.config, session, loadNumber, text, options);
  }

  markChatRead(session: Session): Promise<void> {
    return messaging.markChatRead(this.config, session);
  }

  // Detention and statements
  requestDetention(
    session: Session,
    load: DriverLoad,
    stop: string,
    arrived: string,
    departed: string,
    waited: string,
    billable: string,
    note: string,
    bolPath: string,
    requestId?: string,
  ): Promise<void> {
    return pay.requestDetention(
      this.config,
      session,
      load,
      stop,
      arrived,
      departed,
      waited,
      billable,
      note,
      bolPath,
      requestId,
    );
  }

  detentions(session: Session): Promise<DetentionItem[]> {
    return pay.detentions(this.config, session);
  }

  statements(session: Session): Promise<Statement[]> {
    return pay.statements(this.config, session);
  }
}
