/*
 * Shows a driver's loads as a list split into current and completed, and lays a sheet over it when
 * a new load is offered. The screen holds no state of its own: the segment, the offer and the
 * older-loads row come from the parent, and taps go back up through callbacks. One per-mile flag
 * is read from the surrounding scope and handed to both the list and the sheet, so they agree on
 * how pay is worded. While the sheet is up the page behind it is inert, and the sheet is drawn
 * beside that page rather than inside it.
 */
import { Fragment, useEffect, useId, useRef } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { TAB_BAR_HEIGHT } from "../chrome/PhoneFrame";
import { useShellChrome, useVekScope } from "../chrome/scopes";
import { TabHead } from "../chrome/TabHead";
import type { DriverLoad } from "../models";
import { shortInstructions } from "../models";
import {
  DocChip,
  inter,
  Mark,
  palette,
  SectionLabel,
  SegmentBar,
  StopLine,
  unitLine,
  VekButton,
  VekIconButton,
  vekCard,
} from "../theme";
import { OlderRow, type OlderRowState } from "./OlderRow";
import { loadPay, perMilePay } from "./pay-text";
import { phasePill } from "./phase-pill";
import "./loads.css";

export interface LoadsScreenProps {
  driverName: string;
  unit: string;
  /** The accepted loads, in the shell's order (the completed ones newest first). */
  loads: readonly DriverLoad[];
  /** 0 "Current", 1 "Completed". */
  segment: number;
  /**
   * The parent owns the segment: a tap reports the index, and the list changes when it comes back
   * as the segment prop.
   */
  onSegment(index: number): void;
  onOpen(load: DriverLoad): void;
  onBell(): void;
  offerVisible: boolean;
  /**
   * An offer may be set while offerVisible is false; the sheet needs both.
   */
  offer: DriverLoad | null;
  onAccept(): void;
  onOfferDetails(): void;
  /** "" when there is nothing to say. */
  notice: string;
  /** The "Show older loads" row at the end of the completed loads; null when none are older. */
  older?: OlderRowState | null;
  /**
   * May be left out even when the older row is shown; a tap on the row then does nothing.
   */
  onOlder?(): void;
}

/** The Loads tab's home: current and completed loads, and the sheet of a newly offered load. */
export function LoadsScreen(props: LoadsScreenProps) {
  const { driverName, unit, loads, segment, notice, offer } = props;
  const scope = useVekScope();
  const inTabs = useShellChrome();
  // Decided here once for the list and the sheet, so a driver paid by the mile doesn't see a rate
  // in one and miles in the other.
  const perMile = perMilePay(scope);
  // Outside a scope there is no count, and 0 hides the badge and drops the number from the bell's
  // label.
  const unread = scope?.unread ?? 0;
  // Folds the flag and the offer into one value, so the inert page and the drawn sheet depend on
  // the same test. Were they tested apart, the page could be locked with no sheet to answer.
  const sheet = props.offerVisible && offer ? offer : null;
  // Counted over the whole list, not the visible segment, so the badge keeps its number while the
  // driver looks at completed loads.
  const currentCount = loads.filter((load) => load.current).length;
  // Compares two booleans: segment 0 keeps loads whose current is true, segment 1 those where it
  // is false. Filtering keeps the parent's order, which the hero choice in LoadList relies on.
  const shown = loads.filter((load) => load.current === (segment === 0));

  // The inert attribute takes the page out of focus and tapping while an offer waits. It has to be
  // undefined otherwise, so the attribute is absent. The sheet is a sibling of the inert element;
  // placed inside, its own buttons would be dead too.
  return (
    <>
      <div className="vek-loads" inert={sheet ? true : undefined}>
        <ChromeGap />
        <TabHead
          className="vek-loads__head"
          overline={unitLine(unit, driverName)}
          title="My Loads"
          trailing={
            <span className="vek-loads__bell">
              <VekIconButton
                label={unread > 0 ? `Detention requests, ${unread} unread messages` : "Detention requests"}
                size={48}
                onTap={props.onBell}
              >
                <Mark name="bell" size={24} color={palette.text} strokeWidth={2.2} />
              </VekIconButton>
              {unread > 0 ? (
                <span
                  className="vek-loads__badge"
                  aria-hidden="true"
                  style={inter(800, 11, { color: palette.white })}
                >
                  {unread}
                </span>
              ) : null}
            </span>
          }
        >
          {notice !== "" ? (
            <p role="status" style={inter(700, 15, { color: palette.amber })}>
              {notice}
            </p>
          ) : null}
        </TabHead>
        <SegmentBar
          left="Current"
          right="Completed"
          selected={segment}
          onChange={props.onSegment}
          badge={String(currentCount)}
        />
        <LoadList loads={shown} current={segment === 0} perMile={perMile} onOpen={props.onOpen} />
        {segment === 1 && props.older ? (
          <OlderRow label="Show older loads" state={props.older} onTap={() => props.onOlder?.()} />
        ) : null}
      </div>
      {sheet ? (
        <Offer
          load={sheet}
          perMile={perMile}
          bottom={inTabs ? TAB_BAR_HEIGHT : 0}
          onAccept={props.onAccept}
          onDetails={props.onOfferDetails}
        />
      ) : null}
    </>
  );
}

interface LoadListProps {
  loads: readonly DriverLoad[];
  /** The "Current" segment: it has a hero and an "Up next" caption. */
  current: boolean;
  perMile: boolean;
  onOpen(load: DriverLoad): void;
}

function LoadList({ loads, current, perMile, onOpen }: LoadListProps) {
  // Returns early so the empty list gets a sentence instead of a bare list, and the index work
  // below can count on at least one load.
  if (loads.length === 0) {
    return (
      <p className="vek-loads__empty" style={inter(600, 18, { color: palette.muted })}>
        {current ? "No current loads." : "No completed loads."}
      </p>
    );
  }
  // The first load in transit, or -1 when none is; with several under way, the earliest in the
  // list counts.
  const moving = loads.findIndex((load) => load.phase === "in_transit");
  // In the current segment the moving load is the hero, and -1 is lifted to 0 so that the first
  // load takes the part when nothing moves. For completed loads the hero is -1, which no index
  // equals, so no card is highlighted.
  const hero = current ? Math.max(moving, 0) : -1;
  // Also an index or -1 for no caption. With two or more current loads and the hero at 0, the
  // caption comes before index 1. A single load has nothing after it and gets no caption.
  const upNext = current && loads.length >= 2 ? (hero > 0 ? hero : 1) : -1;
  return (
    <ul className="vek-loads__list">
      {loads.map((load, index) => (
        <Fragment key={load.id}>
          {index === upNext ? (
            <li className="vek-loads__caption">
              <SectionLabel text="Up next" />
            </li>
          ) : null}
          <li>
            <LoadCard load={load} hero={index === hero} perMile={perMile} onTap={() => onOpen(load)} />
          </li>
        </Fragment>
      ))}
    </ul>
  );
}

interface LoadCardProps {
  load: DriverLoad;
  hero: boolean;
  /** The driver is paid by the mile: miles instead of the rate. */
  perMile: boolean;
  onTap(): void;
}

/** One load: phase, number, the two stops, the pay; the hero and loads under way show more. */
function LoadCard({ load, hero, perMile, onTap }: LoadCardProps) {
  const money = load.money();
  // An empty text means there is no pay to show, and the line is left out rather than drawn blank.
  const pay = loadPay(load, perMile);
  // A dispatched load that isn't the hero stays short, with stops and pay alone. The hero opens
  // whatever its phase, and any other phase opens without being the hero, which includes the cards
  // of the completed segment that have moved past dispatch.
  const expanded = hero || load.phase !== "dispatched";
  const frame = hero ? vekCard({ border: palette.accent, width: 2 }) : vekCard();
  // The whole card is one button, so its own markup is built from spans: a button may hold only
  // phrasing content, and no second button can sit inside it.
  return (
    <button
      type="button"
      className={hero ? "vek-load-card vek-load-card--hero" : "vek-load-card"}
      style={frame}
      onClick={() => onTap()}
    >
      {/* The card is named by what it shows, the number first; the pill shows at the left. */}
      <span className="vek-load-card__top">
        <span className="vek-load-card__number" style={inter(700, 15, { color: palette.textSecondary })}>
          Load #{load.loadNumber}
        </span>
        {phasePill(load.phase)}
      </span>
      <span className="vek-load-card__stops">
        <StopLine
          caption="PICKUP"
          place={load.pickupPlace}
          time={load.pickupDate}
          dotColor={palette.accent}
          dashed
        />
        <StopLine
          caption="DELIVERY"
          place={load.deliveryPlace}
          time={load.deliveryDate}
          dotColor={palette.success}
          dashed={false}
        />
      </span>
      {pay !== "" ? (
        <span className="vek-load-card__pay" style={inter(800, 18, { color: palette.amber })}>
          {pay}
        </span>
      ) : null}
      {expanded ? (
        <span className="vek-load-card__more">
          <span className="vek-load-card__figures">
            <span className="vek-load-card__figure">
              <SectionLabel text="Miles" />
              <span style={inter(700, 18)}>{load.miles} mi</span>
            </span>
            {!perMile && money !== "" ? (
              <span className="vek-load-card__figure vek-load-card__figure--end">
                <SectionLabel text="Rate" />
                <span style={inter(800, 30, { color: palette.amber, letterSpacing: -0.6 })}>{money}</span>
              </span>
            ) : null}
          </span>
          <span className="vek-load-card__docs">
            <DocChip label="BOL" ok={load.bol} height={28} fontSize={13} iconSize={14} />
            <DocChip label="POD" ok={load.pod} height={28} fontSize={13} iconSize={14} />
            <span className="vek-load-card__chevron">
              <Mark name="chevronR" size={22} color={palette.dimIcon} strokeWidth={2.4} />
            </span>
          </span>
        </span>
      ) : null}
    </button>
  );
}

interface OfferProps {
  load: DriverLoad;
  /**
   * Passed on to loadPay, as in the cards, so the offer and the later card word the pay alike.
   */
  perMile: boolean;
  /** Room left free at the bottom for the tabs page's bar, px. */
  bottom: number;
  onAccept(): void;
  onDetails(): void;
}

/** The sheet of a newly offered load over the dimmed page; the backdrop ignores taps. */
function Offer({ load, perMile, bottom, onAccept, onDetails }: OfferProps) {
  // A generated id ties the dialog to its heading, which gives the dialog its spoken name without
  // a fixed id that could clash with another element.
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // The sheet takes the focus when it comes up, so a screen reader lands on it.
  useEffect(() => {
    // Runs once per mount. LoadsScreen removes the sheet when no offer is visible, so the next one
    // to appear takes the focus again; swapping one offer for another while the sheet stays up
    // does not move it. The sheet's tabIndex of -1 is what lets a plain div receive focus from
    // code.
    sheet.current?.focus();
  }, []);
  // An empty result leaves out the amber box altogether.
  const note = shortInstructions(load.specialInstructions);
  // The word "Rate" stands in when there is no pay text, so the line keeps its place in the sheet;
  // a load card drops the line instead.
  const pay = loadPay(load, perMile) || "Rate";
  const bigPay = pay !== "Rate";
  return (
    <div className="vek-offer" style={{ bottom: `${bottom}px` }}>
      <div className="vek-offer__backdrop" aria-hidden="true" />
      <div
        ref={sheet}
        className="vek-offer__sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <span className="vek-offer__handle" aria-hidden="true" />
        <div className="vek-offer__head">
          <span className="vek-offer__mark" aria-hidden="true">
            <Mark name="bell" size={28} color={palette.accent} strokeWidth={2.2} />
          </span>
          <div className="vek-offer__titles">
            <h2 id={titleId} className="vek-offer__title" style={inter(800, 24, { letterSpacing: -0.4 })}>
              New load assigned
            </h2>
            <p className="vek-offer__sub" style={inter(500, 15, { color: palette.muted })}>
              Load #{load.loadNumber} · just now
            </p>
          </div>
        </div>
        <div className="vek-offer__card" style={vekCard()}>
          <StopLine
            caption="PICKUP"
            place={load.pickupPlace}
            time={load.pickupDate}
            dotColor={palette.accent}
            dashed
          />
          {load.pickupFull !== "" ? <Address text={load.pickupFull} /> : null}
          <StopLine
            caption="DELIVERY"
            place={load.deliveryPlace}
            time={load.deliveryDate}
            dotColor={palette.success}
            dashed={false}
          />
          {load.deliveryFull !== "" ? <Address text={load.deliveryFull} /> : null}
          {load.pickupNumbers.length > 0 ? (
            <p className="vek-offer__line" style={inter(700, 14)}>
              Pickup # {load.pickupNumbers.join(", ")}
            </p>
          ) : null}
          {note !== "" ? (
            <p
              className="vek-offer__note vek-amber-box"
              style={inter(600, 14, { color: palette.amber, lineHeight: 1.35 })}
            >
              {note}
            </p>
          ) : null}
          <div className="vek-offer__metas">
            <Meta icon="clock" text={`PU ${load.pickupTime === "" ? "07:00" : load.pickupTime}`} />
            <Meta icon="truck" text={load.equipment === "" ? "53' dry van" : load.equipment} />
            <Meta icon={null} text={`${load.miles} mi`} />
          </div>
        </div>
        <p
          className="vek-offer__pay"
          style={
            bigPay
              ? inter(800, 28, { color: palette.amber, letterSpacing: -0.6 })
              : inter(800, 15, { color: palette.muted, letterSpacing: -0.6 })
          }
        >
          {pay}
        </p>
        <div className="vek-offer__actions">
          <span className="vek-offer__details">
            <VekButton label="View details" height={62} fontSize={18} onTap={onDetails} />
          </span>
          <span className="vek-offer__accept">
            <VekButton
              primary
              label="Accept load"
              height={62}
              fontSize={19}
              onTap={onAccept}
              icon={<Mark name="check" size={24} color={palette.onAccent} strokeWidth={3} />}
            />
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws its paragraph even for an empty text, so the callers test for "" first.
 */
function Address({ text }: { text: string }) {
  return (
    <p
      className="vek-offer__address"
      style={inter(500, 14, { color: palette.textSecondary, lineHeight: 1.35 })}
    >
      {text}
    </p>
  );
}

/** A small fact chip of the offer, with an optional mark. */
function Meta({ icon, text }: { icon: string | null; text: string }) {
  // A null icon gives a chip with text alone, as the miles chip does; the text is always drawn.
  return (
    <span className="vek-offer__meta" style={inter(700, 13, { color: palette.textSecondary })}>
      {icon ? <Mark name={icon} size={14} color={palette.textSecondary} strokeWidth={2.4} /> : null}
      <span className="vek-offer__meta-text">{text}</span>
    </span>
  );
}
