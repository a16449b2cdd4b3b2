/*
 * Draws the side menu from props alone, keeping no state: a header, the work not yet sent, and a
 * fixed table of rows. Each table row becomes a tile whose action, highlight, colour and badge are
 * worked out from its kind and the current props. A tap closes the drawer first and then runs the
 * row's callback. The list of unsent work is independent of the rows and reports a retry by entry
 * id.
 */
import { TAB, TABS, type Tab } from "../models";
import { inter, Mark, palette } from "../theme";
import "./menu.css";

export interface DriverDrawerProps {
  driverName: string;
  unit: string;
  /**
   * Shown on the Messages row; at 0 that row has no badge.
   */
  unread: number;
  /**
   * Index of the selected tab. It keeps its value while the settings page is on top, which is why
   * `settingsOpen` comes separately.
   */
  tab: number;
  /** The selected tab's top page is the settings page. */
  settingsOpen: boolean;
  onSelect(tab: number): void;
  onSettings(): void;
  onDetentions(): void;
  onLogout(): void;
  /** Closes the drawer; a row runs it before its own action. */
  onClose(): void;
  /** What the driver did that has not reached the office yet, oldest first. */
  waiting?: readonly WaitingEntry[];
  /** "Retry" on an entry the backend refused. */
  onRetry?: (id: string) => void;
}

/** One thing that waits on the phone: a text, a file or an action. */
export interface WaitingEntry {
  /**
   * Serves as the list key and is what `onRetry` receives, so it must be unique within the list.
   */
  readonly id: string;
  readonly label: string;
  /** The backend's refusal, shown with "Retry"; "" while it waits for signal. */
  readonly error: string;
  /** Whether "Retry" is offered here (a chat item retries from its bubble). */
  readonly retry: boolean;
}

/** The drawer's line that tells the driver whether anything is still on the phone only. */
export function waitingLine(waiting: readonly WaitingEntry[]): string {
  // An empty error marks an entry that still waits for signal; the rest count as refused. Three
  // entries with one refusal give signal 2 and refused 1, hence "2 waiting for signal · 1 not
  // sent".
  const signal = waiting.filter((entry) => entry.error === "").length;
  const refused = waiting.length - signal;
  if (waiting.length === 0) return "Everything is sent";
  // A count of 0 leaves its part out. The list is not empty here, so at least one part remains.
  const parts = [
    ...(signal > 0 ? [`${signal} waiting for signal`] : []),
    ...(refused > 0 ? [`${refused} not sent`] : []),
  ];
  return parts.join(" · ");
}

/**
 * A tab row carries the index for `onSelect`, an action row a key that `actionOf` maps to a
 * callback. A new key needs its own branch there, because the last return treats whatever is left
 * as log out.
 */
type Row =
  | { kind: "tab"; tab: number; mark: string; label: string }
  | { kind: "action"; key: "detention" | "settings" | "logout"; mark: string; label: string };

/**
 * The title from `TABS` is the default; a label is passed only where the menu words a tab
 * differently.
 */
const tabRow = (tab: Tab, label: string = TABS[tab].title): Row => ({
  kind: "tab",
  tab,
  mark: TABS[tab].mark,
  label,
});

/**
 * Array order is display order and does not follow the tab numbers: Messages, tab 4, stands before
 * Contact, tab 3.
 */
const rows: readonly Row[] = [
  tabRow(TAB.loads),
  tabRow(TAB.scan, "Scan documents"),
  tabRow(TAB.statements),
  { kind: "action", key: "detention", mark: "clock", label: "Detention" },
  tabRow(TAB.messages),
  tabRow(TAB.contact),
  { kind: "action", key: "settings", mark: "settings", label: "Settings" },
  { kind: "action", key: "logout", mark: "logout", label: "Log out" },
];

/** The side menu: who is signed in, the tabs, detention, settings and log out. */
export function DriverDrawer(props: DriverDrawerProps) {
  const { driverName, unit, unread, tab, settingsOpen, onClose } = props;
  // Trimmed before the fallback, so a name made of spaces also becomes "Driver".
  const name = driverName.trim() || "Driver";

  // The three action callbacks are returned as bare functions and later called without `props`, so
  // their implementations must not depend on `this`.
  const actionOf = (row: Row): (() => void) => {
    if (row.kind === "tab") return () => props.onSelect(row.tab);
    if (row.key === "detention") return props.onDetentions;
    if (row.key === "settings") return props.onSettings;
    return props.onLogout;
  };
  // Open settings switch off the highlight of the tab rows although `tab` still names one: tab 2
  // with settings open lights Settings, not Statements.
  const highlighted = (row: Row): boolean =>
    row.kind === "tab" ? row.tab === tab && !settingsOpen : row.key === "settings" && settingsOpen;

  return (
    <div className="vek-drawer">
      <header className="vek-drawer__head">
        <p className="vek-drawer__name" style={inter(800, 24, { lineHeight: 1.2 })}>
          {name}
        </p>
        <p className="vek-drawer__unit" style={inter(700, 15, { color: palette.amber })}>
          {`Unit #${unit.trim()}`}
        </p>
      </header>
      <Waiting waiting={props.waiting ?? []} onRetry={props.onRetry} />
      <nav className="vek-drawer__rows" aria-label="Menu">
        {rows.map((row) => {
          // Gives keys such as "drawer-0" and "drawer-settings". The same value is passed again as
          // `rowKey`, because React does not hand `key` to the component.
          const key = row.kind === "tab" ? `drawer-${row.tab}` : `drawer-${row.key}`;
          const action = actionOf(row);
          return (
            <Tile
              key={key}
              rowKey={key}
              mark={row.mark}
              label={row.label}
              highlighted={highlighted(row)}
              color={row.kind === "action" && row.key === "logout" ? palette.errorText : palette.text}
              badge={row.kind === "tab" && row.tab === TAB.messages ? unread : 0}
              onTap={() => {
                onClose();
                action();
              }}
            />
          );
        })}
      </nav>
    </div>
  );
}

function Waiting({
  waiting,
  onRetry,
}: {
  waiting: readonly WaitingEntry[];
  /**
   * Undefined hides "Retry" even on entries that offer it: the button needs a refusal, the entry's
   * `retry` flag and this handler.
   */
  onRetry: ((id: string) => void) | undefined;
}) {
  const line = waitingLine(waiting);
  // Depends on the count alone: a list with nothing but refused entries still gets the clock and
  // the amber line, and each refusal shows at its own entry.
  const calm = waiting.length === 0;
  return (
    <section className="vek-drawer__waiting" aria-label="Sending">
      <p role="status" style={inter(700, 15, { color: calm ? palette.successText : palette.amber })}>
        <Mark name={calm ? "check" : "clock"} size={18} color={calm ? palette.successText : palette.amber} />
        <span>{line}</span>
      </p>
      {calm ? null : (
        <ul>
          {waiting.map((entry) => (
            <li key={entry.id}>
              <span style={inter(600, 14, { color: palette.textSecondary })}>{entry.label}</span>
              {entry.error !== "" ? (
                <span className="vek-drawer__refused">
                  <span style={inter(500, 13, { color: palette.errorText })}>{entry.error}</span>
                  {entry.retry && onRetry ? (
                    <button
                      type="button"
                      className="vek-drawer__retry"
                      aria-label={`Retry ${entry.label}`}
                      style={inter(700, 14, { color: palette.accent })}
                      onClick={() => onRetry(entry.id)}
                    >
                      Retry
                    </button>
                  ) : null}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

interface TileProps {
  rowKey: string;
  mark: string;
  label: string;
  highlighted: boolean;
  /**
   * Applies only while the row is not highlighted; the accent colour replaces it then.
   */
  color: string;
  badge: number;
  onTap: () => void;
}

/**
 * The visible number is hidden from assistive technology and a separate text carries it, so the
 * button is named "Messages 3 unread" and the number is not read twice.
 */
function Tile({ rowKey, mark, label, highlighted, color, badge, onTap }: TileProps) {
  const shown = highlighted ? palette.accent : color;
  return (
    <button
      type="button"
      className={highlighted ? "vek-drawer__row vek-drawer__row--highlighted" : "vek-drawer__row"}
      data-key={rowKey}
      aria-current={highlighted ? "page" : undefined}
      onClick={onTap}
    >
      <Mark name={mark} size={24} color={shown} strokeWidth={2} />
      <span className="vek-drawer__label" style={inter(600, 17, { color: shown })}>
        {label}
      </span>
      {badge > 0 ? (
        <>
          <span
            className="vek-drawer__badge"
            aria-hidden="true"
            style={inter(800, 12, { color: palette.white })}
          >
            {badge}
          </span>
          <span className="vek-sr">{` ${badge} unread`}</span>
        </>
      ) : null}
    </button>
  );
}
