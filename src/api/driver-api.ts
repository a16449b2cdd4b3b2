import type { DriverLoad, OfficePhones, Session } from "../models";
import * as auth from "./auth";
import type { VekConfig } from "./config";
import type { FirestoreDocument } from "./firestore";
import * as loads from "./loads";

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
}
