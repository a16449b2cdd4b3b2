import type { BackButton, Unsubscribe } from "../ports";

export type BackWindow = Pick<Window, "history" | "addEventListener" | "removeEventListener">;

const GUARD = { vekBack: true };

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { vekBack?: unknown }).vekBack === true;
}

/**
 * The browser's back button as the system back: while someone listens, one extra history entry sits
 * on top of the page; pressing back pops it, which is reported as a back press, and the entry is put
 * back for the next press.
 */
export class WebBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: BackWindow = window) {}

  onBack(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    if (this.listeners.size === 1) this.arm();
    return () => {
      if (this.listeners.delete(own) && this.listeners.size === 0) {
        this.win.removeEventListener("popstate", this.popped);
      }
    };
  }

  async leave(): Promise<void> {}

  private arm(): void {
    // After a reload the guard entry may already be on top; a second one would take two presses.
    if (!isGuard(this.win.history.state)) this.win.history.pushState(GUARD, "");
    this.win.addEventListener("popstate", this.popped);
  }

  private readonly popped = (): void => {
    this.win.history.pushState(GUARD, "");
    for (const listener of [...this.listeners]) listener();
  };
}
