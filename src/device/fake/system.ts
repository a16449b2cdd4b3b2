import type { BackButton, Launcher, Unsubscribe } from "../ports";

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
