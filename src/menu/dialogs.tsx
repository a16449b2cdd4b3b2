import {
  createContext,
  type JSX,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  type SyntheticEvent,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { IconName } from "../icons";
import type { AttachChoice, SnackAction, Ui } from "../shell/ui";
import { inter, Mark, palette, vekCard } from "../theme";
import "./menu.css";

interface Ask {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

const logoutAsk: Ask = {
  title: "Log out?",
  text: "You will need your password to sign in again.",
  confirm: "Yes",
};

const deletionAsk: Ask = {
  title: "Request account deletion?",
  text: "This sends a request to Admin in the TMS. Your account is not deleted until they remove it.",
  confirm: "Send request",
};

const MIN_PASSWORD = 6;

/** The new password's fault, or null when it may be saved. */
function passwordProblem(next: string, confirm: string): string | null {
  // Counted as typed (blanks too), by characters rather than UTF-16 units.
  if ([...next].length < MIN_PASSWORD) return "Use at least 6 characters.";
  if (next !== confirm) return "Those passwords do not match.";
  return null;
}

type Request =
  | { readonly id: number; readonly kind: "ask"; readonly ask: Ask; readonly settle: (ok: boolean) => void }
  | { readonly id: number; readonly kind: "password"; readonly settle: (password: string | null) => void }
  | {
      readonly id: number;
      readonly kind: "attach";
      readonly settle: (choice: AttachChoice | null) => void;
    }
  | {
      readonly id: number;
      readonly kind: "image";
      readonly bytes: Uint8Array;
      readonly name: string;
      readonly settle: (closed: undefined) => void;
    };

/** A snack bar line; a new id per showing, so the same text shown again stays its full time. */
interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

/** How long a snack bar stays. */
export const SNACK_MS = 4000;

/** The dialogs asked for and not yet answered, oldest first; the oldest is the one on screen. */
class DialogQueue {
  private queue: readonly Request[] = [];
  private nextId = 1;
  private snackShown: Snack | null = null;
  // Kept here, not by the bar, so its time runs on when the bar moves between the page and a dialog.
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly ui: Ui = {
    confirmLogout: () => this.ask(logoutAsk),
    confirmDeletion: () => this.ask(deletionAsk),
    askNewPassword: () => this.open<string | null>((id, settle) => ({ id, kind: "password", settle })),
    snack: (text, action) => {
      const id = this.nextId++;
      this.snackShown = { id, text, ...(action ? { action } : {}) };
      clearTimeout(this.snackTimer);
      this.snackTimer = setTimeout(() => this.endSnack(id), SNACK_MS);
      this.changed();
    },
    chooseAttachment: () => this.open<AttachChoice | null>((id, settle) => ({ id, kind: "attach", settle })),
    showImage: (bytes, name) =>
      this.open<undefined>((id, settle) => ({ id, kind: "image", bytes, name, settle })),
  };

  readonly snack = (): Snack | null => this.snackShown;

  /** Takes the snack bar away, unless a newer one replaced it meanwhile. */
  readonly endSnack = (id: number): void => {
    if (this.snackShown?.id !== id) return;
    clearTimeout(this.snackTimer);
    this.snackShown = null;
    this.changed();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Request | null => this.queue[0] ?? null;

  /** Answers the dialog on screen as if it were closed (a system back); false when none is open. */
  readonly dismiss = (): boolean => {
    const request = this.current();
    if (request === null) return false;
    if (request.kind === "ask") request.settle(false);
    else if (request.kind === "image") request.settle(undefined);
    else request.settle(null);
    return true;
  };

  private ask(which: Ask): Promise<boolean> {
    return this.open<boolean>((id, settle) => ({ id, kind: "ask", ask: which, settle }));
  }

  private open<T>(make: (id: number, settle: (value: T) => void) => Request): Promise<T> {
    return new Promise<T>((resolve) => {
      const request = make(this.nextId++, (value) => {
        // The first answer counts; a second (a double tap) finds it gone.
        if (!this.queue.includes(request)) return;
        this.queue = this.queue.filter((r) => r !== request);
        this.changed();
        resolve(value);
      });
      this.queue = [...this.queue, request];
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Where the snack bar goes: the open dialog's id, or 0 for the page. */
type SnackPlace = number;

/** The snack bar as the open dialog shows it: inside, since all outside a modal dialog is inert. */
const SnackInDialog = createContext<ReactNode>(null);

/**
 * Shows the dialog at the head of the queue, if any, and the snack bar: on the page, or inside the
 * open dialog so it stays on top of the backdrop and its action takes taps.
 */
function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.current, dialogs.current);
  const snack = useSyncExternalStore(dialogs.subscribe, dialogs.snack, dialogs.snack);
  const place: SnackPlace = request?.id ?? 0;
  // A screen reader hears a snack once, where it first shows: a bar that moved on (into a dialog,
  // out of one) stands outside the live region, which would read it out again.
  const firstShown = useRef<{ id: number; place: SnackPlace; moved: boolean } | null>(null);
  const seen = firstShown.current;
  const live = snack !== null && (seen?.id !== snack.id || (!seen.moved && seen.place === place));
  useEffect(() => {
    if (snack === null) return;
    const at = firstShown.current;
    if (at?.id !== snack.id) firstShown.current = { id: snack.id, place, moved: false };
    else if (at.place !== place) at.moved = true;
  });
  const bar = snack ? <SnackBar key={snack.id} snack={snack} onEnd={dialogs.endSnack} /> : null;
  const spot = (holds: boolean) => (
    <>
      {/* The live region stays in place, so a screen reader hears each new line put into it. */}
      <div role="status" className="vek-snack-region">
        {holds && live ? bar : null}
      </div>
      {holds && !live ? bar : null}
    </>
  );
  return (
    <>
      <SnackInDialog.Provider value={spot(true)}>
        {/* A new key per request: each dialog starts with fresh fields and drops them when gone. */}
        {request ? <RequestDialog key={request.id} request={request} /> : null}
      </SnackInDialog.Provider>
      {spot(request === null)}
    </>
  );
}

function RequestDialog({ request }: { request: Request }) {
  switch (request.kind) {
    case "ask":
      return <AskDialog ask={request.ask} onAnswer={request.settle} />;
    case "password":
      return <PasswordDialog onAnswer={request.settle} />;
    case "attach":
      return <AttachSheet onChoose={request.settle} />;
    case "image":
      return (
        <ImageViewer bytes={request.bytes} name={request.name} onClose={() => request.settle(undefined)} />
      );
  }
}

function SnackBar({ snack, onEnd }: { snack: Snack; onEnd: (id: number) => void }) {
  return (
    <div className="vek-snack" style={{ ...vekCard({ radius: 12 }), ...inter(600, 15) }}>
      <span className="vek-snack__text">{snack.text}</span>
      {snack.action ? (
        <button
          type="button"
          className="vek-snack__action"
          style={inter(700, 15, { color: palette.amber })}
          onClick={() => {
            onEnd(snack.id);
            snack.action?.run();
          }}
        >
          {snack.action.label}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The dialogs the shell awaits (`ui`) and the host that shows them. Render `Host` once above the
 * pages; a dialog asked for while another is open waits its turn.
 */
export function createDialogUi(): { ui: Ui; Host: () => JSX.Element; dismiss: () => boolean } {
  const dialogs = new DialogQueue();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per app, so Host keeps one identity
  const Host = () => <DialogHost dialogs={dialogs} />;
  return { ui: dialogs.ui, Host, dismiss: dialogs.dismiss };
}

/** True only for the confirm action; Cancel, Escape and a tap outside give false. */
function AskDialog({ ask, onAnswer }: { ask: Ask; onAnswer: (ok: boolean) => void }) {
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame title={ask.title} onDismiss={() => onAnswer(false)} initialFocus={cancel}>
      {(textId) => (
        <>
          <p
            id={textId}
            className="vek-dialog__text"
            style={inter(500, 16, { color: palette.textSecondary, lineHeight: 1.4 })}
          >
            {ask.text}
          </p>
          <Actions>
            <button
              ref={cancel}
              type="button"
              className="vek-dialog__action"
              style={actionText}
              onClick={() => onAnswer(false)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="vek-dialog__action"
              style={confirmText}
              onClick={() => onAnswer(true)}
            >
              {ask.confirm}
            </button>
          </Actions>
        </>
      )}
    </DialogFrame>
  );
}

/** The new password once both fields agree; null for Cancel, Escape and a tap outside. */
function PasswordDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [error, setError] = useState("");
  const first = useRef<HTMLInputElement>(null);
  const save = () => {
    const problem = passwordProblem(next, confirm);
    if (problem) setError(problem);
    else onAnswer(next);
  };
  return (
    <DialogFrame title="Change password" onDismiss={() => onAnswer(null)} initialFocus={first}>
      {(errorId) => (
        <>
          {/* A form for the password managers; Enter does not save (Save is the only way). */}
          <form className="vek-dialog__fields" noValidate onSubmit={(event) => event.preventDefault()}>
            <PasswordField
              inputRef={first}
              value={next}
              onChange={setNext}
              hint="New password"
              errorId={error ? errorId : undefined}
            />
            <PasswordField
              value={confirm}
              onChange={setConfirm}
              hint="Confirm password"
              errorId={error ? errorId : undefined}
            />
          </form>
          {error ? (
            <p
              id={errorId}
              role="alert"
              className="vek-dialog__error"
              style={inter(600, 15, { color: palette.errorText })}
            >
              {error}
            </p>
          ) : null}
          <Actions>
            <button
              type="button"
              className="vek-dialog__action"
              style={actionText}
              onClick={() => onAnswer(null)}
            >
              Cancel
            </button>
            <button type="button" className="vek-dialog__action" style={confirmText} onClick={save}>
              Save
            </button>
          </Actions>
        </>
      )}
    </DialogFrame>
  );
}

const ATTACH_CHOICES: readonly { choice: AttachChoice; label: string; icon: IconName }[] = [
  { choice: "camera", label: "Camera", icon: "camera" },
  { choice: "gallery", label: "Gallery", icon: "image" },
  { choice: "pdf", label: "PDF", icon: "file" },
  { choice: "scan", label: "Scan document", icon: "scan" },
];

/** The chat's attach sheet at the foot of the screen; Escape or a tap above it gives null. */
function AttachSheet({ onChoose }: { onChoose: (choice: AttachChoice | null) => void }) {
  const first = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame title="Attach" onDismiss={() => onChoose(null)} initialFocus={first} variant="sheet">
      {(listId) => (
        <ul id={listId} className="vek-sheet__choices">
          {ATTACH_CHOICES.map(({ choice, label, icon }, index) => (
            <li key={choice}>
              <button
                ref={index === 0 ? first : undefined}
                type="button"
                className="vek-sheet__choice"
                style={inter(600, 17)}
                onClick={() => onChoose(choice)}
              >
                <Mark name={icon} size={22} color={palette.amber} />
                {label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}

/** An image full screen on a dark background: pinch or wheel to zoom, drag to pan, Close or Escape. */
function ImageViewer({ bytes, name, onClose }: { bytes: Uint8Array; name: string; onClose: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return (
    <DialogFrame title={name} onDismiss={onClose} initialFocus={close} variant="viewer">
      {(describedById) => (
        <>
          <div id={describedById} className="vek-viewer__stage">
            <TransformWrapper minScale={1} maxScale={6} doubleClick={{ mode: "toggle" }} centerOnInit>
              <TransformComponent wrapperClass="vek-viewer__pan" contentClass="vek-viewer__content">
                {url ? <img className="vek-viewer__image" src={url} alt={name} draggable={false} /> : null}
              </TransformComponent>
            </TransformWrapper>
          </div>
          <button
            ref={close}
            type="button"
            className="vek-viewer__close"
            aria-label="Close"
            onClick={onClose}
          >
            <Mark name="x" size={24} color={palette.text} />
          </button>
        </>
      )}
    </DialogFrame>
  );
}

interface PasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  errorId: string | undefined;
  inputRef?: Ref<HTMLInputElement>;
}

/** One masked password box in a card of radius 12. */
function PasswordField({ value, onChange, hint, errorId, inputRef }: PasswordFieldProps) {
  return (
    <div className="vek-dialog__field" style={vekCard({ radius: 12 })}>
      <input
        ref={inputRef}
        className="vek-dialog__input"
        type="password"
        inputMode="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        aria-describedby={errorId}
        autoComplete="new-password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        style={inter(500, 18)}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="vek-dialog__actions">{children}</div>;
}

/** A dialog's answer buttons: Cancel in the secondary text colour, the confirming one bolder in amber. */
const actionText = inter(600, 16, { color: palette.textSecondary, lineHeight: "normal" });
const confirmText = inter(800, 16, { color: palette.accent, lineHeight: "normal" });

interface DialogFrameProps {
  title: string;
  /** A centred card (the default), a sheet at the foot of the screen, or the full screen image viewer. */
  variant?: "card" | "sheet" | "viewer";
  onDismiss: () => void;
  initialFocus: RefObject<HTMLElement | null>;
  /** Gets an id for the element that describes the dialog. */
  children: (describedById: string) => ReactNode;
}

/**
 * A modal `<dialog>`, labelled by its title: the browser keeps focus in it and the page behind out
 * of reach, and dims the page with its backdrop. Escape or a tap on the backdrop dismisses it; the
 * focus goes to `initialFocus` on open and back where it was on close.
 */
function DialogFrame({ title, onDismiss, initialFocus, children, variant = "card" }: DialogFrameProps) {
  const titleId = useId();
  const describedById = useId();
  const layer = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const tapOnBackdrop = useRef(false);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const snack = useContext(SnackInDialog);

  useEffect(() => {
    const dialog = layer.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (dialog && !dialog.open) dialog.showModal();
    (initialFocus.current ?? panel.current)?.focus();
    return () => {
      if (dialog?.open) dialog.close();
      if (before?.isConnected) before.focus();
    };
  }, [initialFocus]);

  // Escape: the queue takes the dialog away, so the browser must not close it by itself.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    dismiss.current();
  };
  // The panel fills the layer but for its margin: a press and release both on the layer itself are
  // a tap on the backdrop. A drag between panel and backdrop clicks the layer too, and is no tap.
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    tapOnBackdrop.current = event.target === event.currentTarget;
  };
  const onPointerUp = (event: PointerEvent<HTMLDialogElement>) => {
    tapOnBackdrop.current &&= event.target === event.currentTarget;
  };
  const onClick = () => {
    const tapped = tapOnBackdrop.current;
    tapOnBackdrop.current = false;
    if (tapped) dismiss.current();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard way is Escape (`cancel`)
    <dialog
      ref={layer}
      className={`vek-dialog-layer vek-dialog-layer--${variant}`}
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={describedById}
      onCancel={onCancel}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onClick={onClick}
    >
      <div
        ref={panel}
        tabIndex={-1}
        className={`vek-dialog vek-dialog--${variant}`}
        style={variant === "viewer" ? undefined : vekCard({ radius: 22 })}
      >
        <h2 id={titleId} className="vek-dialog__title" style={inter(800, variant === "viewer" ? 16 : 20)}>
          {title}
        </h2>
        {children(describedById)}
      </div>
      {snack}
    </dialog>
  );
}
