import type { BackButton, Launcher, Unsubscribe, Wake } from "../ports";

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  /** When set, `open` records the address and then rejects with it. */
  failure: Error | null = null;

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
  }
}

export class FakeBackButton implements BackButton {
  leaves = 0;
  private readonly listeners = new Set<() => void>();

  get listening(): number {
    return this.listeners.size;
  }

  /** One press of the system back. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  onBack(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async leave(): Promise<void> {
    this.leaves++;
  }
}

/** The connection coming back or the app resumed, when a test says so; hidden and shown again too. */
export class FakeWake implements Wake {
  private readonly listeners = new Set<() => void>();
  private shown = true;

  awake(): boolean {
    return this.shown;
  }

  /** The app goes to the background (the page is hidden). */
  hide(): void {
    this.shown = false;
  }

  /** The app comes back: awake again, and a wake-up. */
  show(): void {
    this.shown = true;
    this.wake();
  }

  get listening(): number {
    return this.listeners.size;
  }

  wake(): void {
    for (const listener of [...this.listeners]) listener();
  }

  onWake(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
