/** A snack bar's one action, such as "Undo". */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

/** The attach sheet's choices, in the order it shows them. */
export type AttachChoice = "camera" | "gallery" | "pdf" | "scan";

/** The dialogs the shell awaits; the views implement them (see the menu's dialog host). */
export interface Ui {
  confirmLogout(): Promise<boolean>;
  confirmDeletion(): Promise<boolean>;
  /** The new password, or null when the driver cancels. */
  askNewPassword(): Promise<string | null>;
  /** A short line at the foot of the screen that goes away by itself, with an action when given. */
  snack(text: string, action?: SnackAction): void;
  /** The chat's attach sheet: the driver's choice, or null when the sheet is dismissed. */
  chooseAttachment(): Promise<AttachChoice | null>;
  /** The image full screen on a dark background, to pan and pinch-zoom; resolves once it is closed. */
  showImage(bytes: Uint8Array, name: string): Promise<void>;
}
