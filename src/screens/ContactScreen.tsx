/*
 * Draws the page with two office lines, a hint and the signed-in driver's card. It keeps no state:
 * names and numbers come in as props, and taps go out through `onCall` and `onLogout`. Both
 * `CallCard`s get the same `onCall`, and each calls it with its own number, so the page itself
 * never needs to know which card was tapped.
 */
import { ChromeGap } from "../chrome/ChromeGap";
import { TabHead } from "../chrome/TabHead";
import type { OfficePhones } from "../models";
import { inter, Mark, palette, unitLine } from "../theme";
import "./contact.css";

export interface ContactScreenProps {
  driverName: string;
  /**
   * May be a bare number, a text that already reads "Unit 7", or empty; the last shows as "Unit#".
   */
  unit: string;
  /**
   * An empty number in here is allowed and shows as "Not set" on its card.
   */
  phones: OfficePhones;
  /** Asks before signing out (the shell's confirmation). */
  onLogout(): void;
  /** Dials a number as stored (the shell runs `callNumber`, which ignores one without digits). */
  onCall(number: string): void;
}

/** Whom the driver calls at the carrier, and the driver's own card with the way to sign out. */
export function ContactScreen({ driverName, unit, phones, onLogout, onCall }: ContactScreenProps) {
  // "Unit#101", or a unit that already reads "Unit 7" as it is.
  const unitText = unitLine(unit, "").replaceAll(" · ", "");
  // The hint and the driver's card both print `unitText`, so they cannot name the unit
  // differently: "101" reads "Unit#101" in both places.
  return (
    <div className="vek-contact">
      <ChromeGap />
      <TabHead className="vek-contact__head" overline="Dravo Logistics LLC" title="Who to call" />
      <CallCard
        highlighted
        icon="headset"
        title="Dispatch"
        detail="Mon – Sat · 6 AM – 8 PM ET"
        number={phones.dispatchPhone}
        onCall={onCall}
      />
      <CallCard
        highlighted={false}
        icon="moon"
        title="After Hours"
        detail="Nights, Sundays & breakdowns"
        number={phones.afterHoursPhone}
        onCall={onCall}
      />
      <div className="vek-contact__hint">
        <Mark name="info" size={22} color={palette.amber} strokeWidth={2} />
        <p
          className="vek-contact__hint-text"
          style={inter(500, 15, { color: palette.textSecondary, lineHeight: 1.4 })}
        >
          Calls from your phone. Have your <b style={{ color: palette.text }}>load #</b> and{" "}
          <b style={{ color: palette.text }}>{unitText}</b> ready.
        </p>
      </div>
      <section className="vek-contact__driver" aria-label="Signed in as">
        <span className="vek-contact__avatar" aria-hidden="true">
          <Mark name="person" size={24} color={palette.text} strokeWidth={2} />
        </span>
        <span className="vek-contact__who">
          <span className="vek-contact__name" style={inter(700, 18)}>
            {driverName}
          </span>
          <span className="vek-contact__unit" style={inter(500, 14, { color: palette.muted })}>
            {unitText} · signed in
          </span>
        </span>
        <button
          type="button"
          className="vek-contact__logout"
          style={inter(700, 16, { color: palette.errorText })}
          onClick={() => onLogout()}
        >
          <Mark name="logout" size={20} color={palette.errorText} strokeWidth={2.2} />
          Sign out
        </button>
      </section>
    </div>
  );
}

/**
 * What one card needs. The two cards differ only in these values, so a change to the card's layout
 * reaches both.
 */
interface CallCardProps {
  /** Dispatch: the amber card with dark text; otherwise the dark card with light text. */
  highlighted: boolean;
  /**
   * A `Mark` name. The icon sits in an `aria-hidden` span, so the title has to carry the meaning
   * for a screen reader.
   */
  icon: string;
  /**
   * Used three times: as the heading, as the region's label and in the button's label, "Call
   * Dispatch" for example. Two cards with one title could not be told apart by label.
   */
  title: string;
  detail: string;
  /**
   * Shown and dialled exactly as given. Only the shown text is replaced when it is "".
   */
  number: string;
  /**
   * Runs on each tap with `number` unchanged, even when that is empty, so the receiver has to cope
   * with "".
   */
  onCall(number: string): void;
}

/** One office line: who, when, the number and a round call button. */
function CallCard({ highlighted, icon, title, detail, number, onCall }: CallCardProps) {
  // Colour of the title and the number, chosen to contrast with the card's background.
  const ink = highlighted ? palette.onAccent : palette.text;
  // The quieter colour of the detail and the caption. The last two of the eight hex digits are the
  // opacity: B3 is 179 of 255, about 70%, so the card's own colour shows through.
  const soft = highlighted ? "#1A1300B3" : palette.muted;
  return (
    <section
      className={highlighted ? "vek-call-card vek-call-card--highlighted" : "vek-call-card"}
      aria-label={title}
    >
      <div className="vek-call-card__top">
        <span className="vek-call-card__icon" aria-hidden="true">
          <Mark
            name={icon}
            size={28}
            color={highlighted ? palette.onAccent : palette.amber}
            strokeWidth={2.2}
          />
        </span>
        <span className="vek-call-card__texts">
          <h2 className="vek-call-card__title" style={inter(800, 24, { color: ink, letterSpacing: -0.4 })}>
            {title}
          </h2>
          <span style={inter(600, 15, { color: soft })}>{detail}</span>
        </span>
      </div>
      <div className="vek-call-card__line">
        <span className="vek-call-card__number">
          <span style={inter(800, 26, { color: ink, letterSpacing: -0.3, lineHeight: 1.15 })}>
            {number === "" ? "Not set" : number}
          </span>
          <span style={inter(600, 13, { color: soft })}>Example number</span>
        </span>
        <button
          type="button"
          className="vek-call-card__call"
          aria-label={`Call ${title}`}
          onClick={() => onCall(number)}
        >
          <Mark
            name="phone"
            size={26}
            color={highlighted ? palette.accent : palette.onAccent}
            strokeWidth={2.2}
          />
        </button>
      </div>
    </section>
  );
}
