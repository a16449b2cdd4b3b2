import {
  type ReactNode,
  type TouchEvent,
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
} from "react";
import { ShellChrome, ShellMenu } from "../chrome/scopes";
import { VekTabs } from "../chrome/VekTabs";
import { inter, palette } from "../theme";
import { DriverDrawer, type WaitingEntry } from "./DriverDrawer";
import "../theme/kit.css";
import "../chrome/chrome.css";
import "./driver-tabs.css";

/** One page of a tab's stack; the key names the tab and the route ("0-detail"). */
export interface TabPage {
  key: string;
  content: ReactNode;
}

export interface DriverTabsProps {
  tab: number;
  onSelect(tab: number): void;
  /** Five stacks of pages, root first; the last of each is the page that shows. */
  tabPages: readonly (readonly TabPage[])[];
  /** A back on `tab` removed the page with this key. */
  onRemoved(tab: number, key: string): void;
  driverName: string;
  unit: string;
  unread: number;
  /** The selected tab shows its root page: only then may a swipe from the edge open the drawer. */
  atRoot: boolean;
  onSettings(): void;
  onDetentions(): void;
  onLogout(): void;
  settingsOpen: boolean;
  /**
   * The system back events; gives the unsubscribe. The listener answers whether the app used the
   * press (closed the drawer or left a page): at a root it does not, and the phone may leave the app.
   */
  subscribeBack(listener: () => boolean): () => void;
  /** The line of a start without signal, such as "Offline · updated 10:42 AM"; "" once live. */
  offline?: string;
  /** What waits on the phone, for the drawer. */
  waiting?: readonly WaitingEntry[];
  onRetry?: (id: string) => void;
}

/** How far from the left edge a swipe may start to pull the drawer out. */
const EDGE = 32;
/** How far it must travel to the right. */
const PULL = 24;

/**
 * The signed-in app: five navigators (a hidden tab keeps its pages and their state), the tab bar
 * over the bottom edge and the side drawer. Pages read `ShellChrome` and `ShellMenu` from here.
 */
export function DriverTabs(props: DriverTabsProps) {
  const { tab, tabPages, atRoot } = props;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // System back closes the drawer first, then leaves the selected tab's top page; a root stays.
  const onBack = useEffectEvent((): boolean => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return true;
    }
    const pages = tabPages[tab] ?? [];
    const top = pages[pages.length - 1];
    if (pages.length < 2 || !top) return false;
    props.onRemoved(tab, top.key);
    return true;
  });
  const { subscribeBack } = props;
  useEffect(() => subscribeBack(() => onBack()), [subscribeBack]);

  const root = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const begin = (x: number, y: number) => {
    swipe.current = null;
    if (!atRoot || drawerOpen) return;
    const left = root.current?.getBoundingClientRect().left ?? 0;
    if (x - left <= EDGE) swipe.current = { x, y };
  };
  const follow = (x: number, y: number) => {
    const start = swipe.current;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dy) > Math.abs(dx)) {
      if (Math.abs(dy) > 10) swipe.current = null;
    } else if (dx >= PULL) {
      swipe.current = null;
      setDrawerOpen(true);
    }
  };
  const end = () => {
    swipe.current = null;
  };
  // Touches go through touch events: the page's own scrolling cancels their pointer events.
  const touch = (handle: (x: number, y: number) => void) => (event: TouchEvent) => {
    const point = event.touches[0];
    if (point) handle(point.clientX, point.clientY);
  };

  return (
    <ShellMenu value={openDrawer}>
      <div
        ref={root}
        className="vek-driver-tabs"
        onPointerDownCapture={(e) => e.pointerType !== "touch" && begin(e.clientX, e.clientY)}
        onPointerMoveCapture={(e) => e.pointerType !== "touch" && follow(e.clientX, e.clientY)}
        onPointerUpCapture={end}
        onPointerCancelCapture={(e) => e.pointerType !== "touch" && end()}
        onTouchStartCapture={touch(begin)}
        onTouchMoveCapture={touch(follow)}
        onTouchEndCapture={end}
        onTouchCancelCapture={end}
      >
        <div className="vek-driver-tabs__main" inert={drawerOpen}>
          <ShellChrome value={true}>
            {tabPages.map((pages, index) => (
              <Navigator
                // The five navigators are fixed by position.
                // biome-ignore lint/suspicious/noArrayIndexKey: one navigator per tab index
                key={index}
                pages={pages}
                shown={index === tab}
              />
            ))}
          </ShellChrome>
          <div className="vek-driver-tabs__bar">
            {props.offline ? (
              <p
                className="vek-driver-tabs__offline"
                role="status"
                style={inter(700, 14, { color: palette.amber })}
              >
                {props.offline}
              </p>
            ) : null}
            <VekTabs tab={tab} onSelect={props.onSelect} />
          </div>
        </div>
        <DrawerLayer open={drawerOpen} onClose={closeDrawer}>
          <DriverDrawer
            driverName={props.driverName}
            unit={props.unit}
            unread={props.unread}
            tab={tab}
            settingsOpen={props.settingsOpen}
            onSelect={props.onSelect}
            onSettings={props.onSettings}
            onDetentions={props.onDetentions}
            onLogout={props.onLogout}
            onClose={closeDrawer}
            waiting={props.waiting ?? []}
            {...(props.onRetry ? { onRetry: props.onRetry } : {})}
          />
        </DrawerLayer>
      </div>
    </ShellMenu>
  );
}

/**
 * One tab's stack. Every page stays mounted; only the top one shows. A page above the root slides
 * in from the right when it first mounts, and the page under it hides once the slide is over.
 */
function Navigator({ pages, shown }: { pages: readonly TabPage[]; shown: boolean }) {
  const occurrences = new Map<string, number>();
  return (
    <div
      className={shown ? "vek-navigator" : "vek-navigator vek-navigator--hidden"}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      {pages.map((page, depth) => {
        // A name may stand twice in a stack (settings opened again above the detention list):
        // each entry is a page of its own.
        const seen = occurrences.get(page.key) ?? 0;
        occurrences.set(page.key, seen + 1);
        const top = depth === pages.length - 1;
        const classes = ["vek-navigator__page"];
        if (depth > 0) classes.push("vek-page-enter");
        if (!top) classes.push("vek-navigator__page--below");
        return (
          <div
            key={seen === 0 ? page.key : `${page.key}~${seen}`}
            className={classes.join(" ")}
            data-page={page.key}
            inert={!top}
            aria-hidden={top ? undefined : true}
          >
            {page.content}
          </div>
        );
      })}
    </div>
  );
}

/** The drawer over a scrim, sliding in from the left; Escape or a tap on the scrim closes it. */
function DrawerLayer({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        onClose();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // Back to the control that opened the drawer (the menu button), unless a row moved the driver on.
      if (before?.isConnected && !before.closest("[inert]")) before.focus({ preventScroll: true });
    };
  }, [open, onClose]);

  return (
    <div
      className={open ? "vek-drawer-layer vek-drawer-layer--open" : "vek-drawer-layer"}
      inert={!open}
      aria-hidden={open ? undefined : true}
    >
      <div className="vek-drawer-layer__scrim" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        className="vek-drawer-layer__panel"
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
