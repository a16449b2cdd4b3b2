import type { Workbox } from "workbox-window";
import type { Unsubscribe } from "../ports";

/**
 * A new version of the web app, installed by its service worker while the page runs. It is taken at
 * the next start; reloading the page in the middle of a capture would lose the driver's pages, so
 * the running page switches only when asked.
 */
export interface AppUpdate {
  /** True once a new version is installed and waits for its turn. */
  readonly ready: boolean;
  /** True while this page, just started, takes a version that waited since an earlier visit. */
  readonly switching: boolean;
  /** Called once a new version is ready. */
  onReady(listener: () => void): Unsubscribe;
  /** Takes the waiting version now: the page reloads. The caller makes sure no capture is under way. */
  apply(): void;
}

/** The phone's app and a page without a service worker: no version ever waits. */
export const noAppUpdate: AppUpdate = {
  ready: false,
  switching: false,
  onReady: () => () => {},
  apply: () => {},
};

/**
 * The update a registration under way gives once it is there; until then no version waits. Each
 * read asks the one there at the time.
 */
export function lateAppUpdate(coming: Promise<AppUpdate>): AppUpdate {
  let current = noAppUpdate;
  void coming.then((update) => {
    current = update;
  });
  return {
    get ready() {
      return current.ready;
    },
    get switching() {
      return current.switching;
    },
    onReady: (listener) => current.onReady(listener),
    apply: () => current.apply(),
  };
}

export type ServiceWorkerWindow = Pick<Workbox, "addEventListener" | "register" | "messageSkipWaiting">;

/**
 * The browser swaps the workers only once the old one has stopped; a request of the page in that
 * moment (the icons it fetches right after load, a chunk fetched ahead of need) starts the old one
 * again and the swap then waits until it idles, half a minute or more, in the middle of the driver's
 * work. So the switch at start waits until the page has settled after load.
 */
const settled = (take: () => void): void => void setTimeout(take, 1000);

class ServiceWorkerUpdate implements AppUpdate {
  ready = false;
  switching = false;
  private applying = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly worker: ServiceWorkerWindow,
    private readonly reload: () => void,
    later: (take: () => void) => void,
  ) {
    worker.addEventListener("waiting", (event) => {
      // Waiting since an earlier visit: this page has only just started, so it is the next start.
      if (event.wasWaitingBeforeRegister) {
        this.switching = true;
        later(() => this.apply());
        return;
      }
      this.ready = true;
      for (const listener of [...this.listeners]) listener();
    });
    // Only a switch this page asked for reloads it: another tab taking the new version leaves it be.
    worker.addEventListener("controlling", (event) => {
      if (this.applying && event.isUpdate) this.reload();
    });
  }

  onReady(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(): void {
    if (this.applying) return;
    this.applying = true;
    this.worker.messageSkipWaiting();
  }
}

/**
 * Registers the service worker and follows its new versions. A registration the browser refuses (a
 * private window, a blocked worker) leaves the page as it is: it works online as before.
 */
export function serviceWorkerUpdate(
  worker: ServiceWorkerWindow,
  reload: () => void,
  later: (take: () => void) => void = settled,
): AppUpdate {
  const update = new ServiceWorkerUpdate(worker, reload, later);
  worker.register().catch(() => {});
  return update;
}
