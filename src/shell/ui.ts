/** The dialogs the shell awaits; the views implement them (see the menu's dialog host). */
export interface Ui {
  confirmLogout(): Promise<boolean>;
  confirmDeletion(): Promise<boolean>;
  /** The new password, or null when the driver cancels. */
  askNewPassword(): Promise<string | null>;
  /** A short line at the foot of the screen that goes away by itself. */
  snack(text: string): void;
}
