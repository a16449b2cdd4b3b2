/** A snack bar's one action, such as "Undo". */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

/** The dialogs the shell awaits; the views implement them (see the menu's dialog host). */
export interface Ui {
  confirmLogout(): Promise<boolean>;
  confirmDeletion(): Promise<boolean>;
  /** The new password, or null when the driver cancels. */
  askNewPassword(): Promise<string | null>;
  /** A short line at the foot of the screen that goes away by itself, with an action when given. */
  snack(text: string, action?: SnackAction): void;
}
