import { ChromeGap } from "../chrome/ChromeGap";
import { PageHead } from "../chrome/PageHead";
import type { DetentionItem } from "../models";
import { inter, Mark, palette, SectionLabel, unitLine, vekCard } from "../theme";
import { OlderRow, type OlderRowState } from "./OlderRow";
import "./detention.css";

export interface DetentionListScreenProps {
  driverName: string;
  unit: string;
  /** Newest first. */
  detentions: readonly DetentionItem[];
  onBack(): void;
  /** The "Show older requests" row at the end; null when none are older. */
  older?: OlderRowState | null;
  onOlder?(): void;
}

interface StatusLook {
  readonly mark: "check" | "x" | "clock";
  readonly word: string;
  readonly color: string;
  readonly tint: string;
}

/** Approved and denied are the office's answers; anything else is still being looked at. */
function statusLook(status: string): StatusLook {
  if (status === "approved")
    return { mark: "check", word: "Approved", color: palette.successText, tint: "#34C76F26" };
  if (status === "denied") return { mark: "x", word: "Denied", color: palette.errorText, tint: "#FF5A5226" };
  return { mark: "clock", word: "Reviewing", color: palette.amber, tint: "#FFB83D26" };
}

/** The driver's detention requests: open ones first, then the decided ones. */
export function DetentionListScreen(props: DetentionListScreenProps) {
  const { driverName, unit, detentions, onBack, older } = props;
  const open = detentions.filter((item) => item.status === "pending");
  const past = detentions.filter((item) => item.status !== "pending");
  return (
    <div className="vek-detentions">
      <ChromeGap />
      <PageHead title="Detention requests" subtitle={unitLine(unit, driverName)} onBack={onBack} />
      <div className="vek-detentions__body">
        {detentions.length === 0 ? (
          <p className="vek-detentions__text" style={inter(500, 16, { color: palette.muted })}>
            No detention requests.
          </p>
        ) : null}
        {open.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: requests carry no id of their own
          <RequestCard key={`open-${i}`} item={item} pending />
        ))}
        {past.length > 0 ? <SectionLabel text="Past requests" /> : null}
        {past.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: requests carry no id of their own
          <RequestCard key={`past-${i}`} item={item} pending={false} />
        ))}
        {older ? (
          <OlderRow label="Show older requests" state={older} onTap={() => props.onOlder?.()} />
        ) : null}
      </div>
    </div>
  );
}

function RequestCard({ item, pending }: { item: DetentionItem; pending: boolean }) {
  const look = statusLook(item.status);
  const [from = "", to] = item.route.split("→");
  const detail = item.detail !== "" ? item.detail : item.reason;
  const detailColor = item.status === "denied" ? palette.errorText : pending ? palette.amber : palette.muted;
  const frame = pending ? vekCard({ border: palette.amber, width: 2 }) : vekCard();
  return (
    <article
      className="vek-detentions__card"
      style={frame}
      aria-label={`Load #${item.loadNumber}, ${look.word}`}
    >
      <div className="vek-detentions__row">
        <span
          className="vek-detentions__pill"
          style={{ background: look.tint, ...inter(700, 13, { color: look.color }) }}
        >
          <Mark name={look.mark} size={14} color={look.color} strokeWidth={2.4} />
          {look.word}
        </span>
        <span style={inter(600, 14, { color: palette.muted })}>{`Load #${item.loadNumber}`}</span>
      </div>
      <div className="vek-detentions__row">
        <div style={{ minWidth: 0 }}>
          {arrow(from.trim(), (to ?? "").trim())}
          <p className="vek-detentions__text vek-two-lines" style={inter(500, 14, { color: palette.muted })}>
            {[item.stop, item.window, item.billable].map((part, i) => (
              // A part wraps as a whole ("2h 15m" stays on one line); the line breaks between parts.
              // biome-ignore lint/suspicious/noArrayIndexKey: three fixed places
              <span key={i} className="vek-detentions__part">
                {i > 0 ? " · " : ""}
                {part}
              </span>
            ))}
          </p>
        </div>
        {item.amount !== "" ? <span style={inter(800, 24, { color: look.color })}>{item.amount}</span> : null}
      </div>
      {detail !== "" ? (
        <p
          className="vek-detentions__detail"
          style={inter(500, 14, { color: detailColor, lineHeight: 1.35 })}
        >
          {detail}
        </p>
      ) : null}
    </article>
  );
}

/** From → to, the arrow in amber; a route too long for one line takes a second before it is cut. */
function arrow(from: string, to: string) {
  return (
    <p className="vek-detentions__arrow vek-two-lines" style={inter(700, 17)}>
      {from}
      <span style={{ color: palette.amber }}> → </span>
      {to}
    </p>
  );
}
