/*
 * Draws the form a driver fills in to ask for detention pay at one stop of a load. The chosen
 * stop, the two times and the note live in the screen's own state, while the proof and the sending
 * flag come in as props and change when the parent renders again. Times stay plain minutes after
 * midnight throughout, which the time input, the waited and billable summary and the sent form
 * each turn into their own text. Nothing leaves the screen until the send button hands one
 * finished form to onSend.
 */
import { useState } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { PageHead } from "../chrome/PageHead";
import { type DetentionForm, type DriverLoad, durationLabel, STOPS, waitClock } from "../models";
import { DocChip, inter, Mark, palette, SectionLabel, SegmentBar, VekButton, vekCard } from "../theme";
import "./detention.css";

export interface DetentionScreenProps {
  load: DriverLoad;
  proofPresent: boolean;
  /** Bytes of the scanned proof. */
  proofBytes: number;
  /**
   * Takes no result back: the scan shows up here once the parent passes new proofPresent and
   * proofBytes values.
   */
  onScanProof(): void;
  /**
   * The form carries the times as display labels such as "6:45 AM", not as minutes, and the note
   * exactly as typed.
   */
  onSend(form: DetentionForm): void;
  /** A request is under way: the send button waits. */
  sending?: boolean;
  onBack(): void;
}

/** A time of day as minutes after midnight. */
type Minutes = number;

/** "6:45 AM", "12:30 AM", "12:05 PM". */
export function timeLabel(minutes: Minutes): string {
  // The modulo keeps the hour within 0 to 23, so 1440 minutes reads "12:00 AM" again rather than
  // hour 24.
  const hour = Math.floor(minutes / 60) % 24;
  // A twelve-hour clock has no hour 0, so midnight and noon both become 12: 30 minutes gives hour
  // 0 and "12:30 AM", while 785 gives hour 13, shown as 1, and "1:05 PM".
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minutes % 60).padStart(2, "0")} ${hour >= 12 ? "PM" : "AM"}`;
}

/** Both ends of a wait sit on one fixed day; a departure before the arrival is the next day's. */
function onDay(minutes: Minutes): Date {
  // The calendar day is the same on every call, so just the time of day differs between two
  // results. No day is added here: with an arrival at 1380 and a departure at 60, the departure is
  // the earlier Date, and the pair goes to waitClock in that form.
  return new Date(2026, 9, 13, Math.floor(minutes / 60), minutes % 60);
}

/** The waited and billable labels of two times. */
function waitLabels(arrived: Minutes, departed: Minutes): [string, string] {
  // The order matters twice: arrival goes in first, and the waited time comes out before the
  // billable one.
  const [waited, billable] = waitClock(onDay(arrived), onDay(departed));
  return [durationLabel(waited), durationLabel(billable)];
}

/** "HH:MM" of a time input. */
const inputValue = (minutes: Minutes) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

/** The request form: stop, arrival and departure, the BOL proof, a note. */
export function DetentionScreen({
  load,
  proofPresent,
  proofBytes,
  onScanProof,
  onSend,
  sending = false,
  onBack,
}: DetentionScreenProps) {
  // An index into STOPS, where 1 is the delivery; the form therefore opens on the delivery stop.
  const [stopIndex, setStopIndex] = useState(1);
  // Written as hours times 60 plus minutes: this is 405, shown as "6:45 AM", and the departure
  // below is 660, shown as "11:00 AM". The first summary is thus worked out from a wait of 255
  // minutes.
  const [arrived, setArrived] = useState<Minutes>(6 * 60 + 45);
  const [departed, setDeparted] = useState<Minutes>(11 * 60);
  const [note, setNote] = useState("");
  const delivery = stopIndex === 1;
  const place = delivery ? load.deliveryPlace : load.pickupPlace;
  // An empty name falls through to the place as well, which ?? would not do, so the line never
  // starts with a blank.
  const name = (delivery ? load.deliveryName : load.pickupName) || place;
  const date = delivery ? load.deliveryDate : load.pickupDate;
  // Worked out on every render instead of being stored, so the summary can't lag behind a newly
  // picked time.
  const [waited, billable] = waitLabels(arrived, departed);
  return (
    <div className="vek-detention">
      <ChromeGap />
      <PageHead
        title="Request detention"
        subtitle={`Load #${load.loadNumber} · ${load.pickupPlace} → ${load.deliveryPlace}`}
        onBack={onBack}
      />
      <div className="vek-detention__body">
        <SectionLabel text="Stop" />
        <SegmentBar left={STOPS[0]} right={STOPS[1]} selected={stopIndex} onChange={setStopIndex} />
        <p className="vek-detention__stop" style={inter(600, 15, { color: palette.textSecondary })}>
          <Mark name="pin" size={18} color={palette.successText} strokeWidth={2} />
          <span className="vek-detention__stop-text vek-two-lines">{`${name} · ${place} · ${date}`}</span>
        </p>
        <div className="vek-detention__times">
          <TimeCard caption="Arrived" minutes={arrived} date={date} onPick={setArrived} />
          <TimeCard caption="Departed" minutes={departed} date={date} onPick={setDeparted} />
        </div>
        <p className="vek-detention__summary" style={inter(600, 15, { color: palette.textSecondary })}>
          {`Waited ${waited} · 2h free · `}
          <b style={{ color: palette.amber }}>{`${billable} billable`}</b>
        </p>
        <SectionLabel text="Proof" />
        <div className="vek-detention__proof" style={vekCard({ radius: 16 })}>
          <ProofThumb />
          <div className="vek-detention__proof-text">
            <p className="vek-detention__line" style={inter(700, 16)}>
              Scan signed BOL with in/out times
            </p>
            <p className="vek-detention__line" style={inter(500, 14, { color: palette.muted })}>
              {proofPresent ? `1 page · ${Math.round(proofBytes / 1024)} KB` : "Not attached yet"}
            </p>
            <div className="vek-detention__proof-row">
              <DocChip
                label={proofPresent ? "Attached" : "Missing"}
                ok={proofPresent}
                height={26}
                fontSize={13}
                iconSize={14}
              />
              <button
                type="button"
                className="vek-detention__scan"
                style={inter(700, 15, { color: palette.amber })}
                onClick={() => onScanProof()}
              >
                {proofPresent ? "Retake" : "Scan"}
              </button>
            </div>
          </div>
        </div>
        <label className="vek-detention__note">
          <span style={inter(700, 12, { color: palette.muted, letterSpacing: 1 })}>
            NOTE <span style={{ fontWeight: 500 }}>(optional)</span>
          </span>
          <textarea
            className="vek-detention__note-field"
            style={{ ...vekCard({ radius: 14 }), ...inter(500, 16) }}
            rows={3}
            value={note}
            placeholder="e.g. No door until 10:40, waited in lot"
            onChange={(event) => setNote(event.target.value)}
          />
        </label>
      </div>
      <div className="vek-detention__send">
        <VekButton
          primary
          label="Send request to dispatch"
          icon={<Mark name="upload" size={20} color={palette.onAccent} strokeWidth={2.2} />}
          height={58}
          fontSize={17}
          onTap={
            sending
              ? null
              : () =>
                  onSend({
                    stop: STOPS[stopIndex] ?? "Pickup",
                    arrived: timeLabel(arrived),
                    departed: timeLabel(departed),
                    note,
                  })
          }
        />
      </div>
    </div>
  );
}

interface TimeCardProps {
  caption: string;
  minutes: Minutes;
  date: string;
  onPick: (minutes: Minutes) => void;
}

/**
 * One time of the stop. The card holds the platform's time input, so a tap opens the phone's own
 * picker; a cleared or cancelled pick keeps the time.
 */
function TimeCard({ caption, minutes, date, onPick }: TimeCardProps) {
  return (
    <label className="vek-detention__time" style={vekCard({ radius: 16 })}>
      <span style={inter(600, 13, { color: palette.muted })}>{caption}</span>
      <span style={inter(800, 22)}>{timeLabel(minutes)}</span>
      <span style={inter(500, 13, { color: palette.muted })}>{date}</span>
      <input
        className="vek-detention__time-input"
        type="time"
        aria-label={caption}
        value={inputValue(minutes)}
        onClick={(event) => openPicker(event.currentTarget)}
        onChange={(event) => {
          // A time input reports 24-hour text, so "13:05" becomes 13 * 60 + 5 = 785. A cleared
          // input reports "", which doesn't match, and the old minutes stay. The pattern has no
          // end anchor, so a value with seconds still matches and the seconds are dropped.
          const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
          if (match) onPick(Number(match[1]) * 60 + Number(match[2]));
        }}
      />
    </label>
  );
}

/** A desktop browser opens its picker only from its small clock icon; a tap on the card does too. */
function openPicker(input: HTMLInputElement): void {
  try {
    // The optional call covers browsers without showPicker, where the click keeps its usual
    // effect. Where the method exists it may throw, hence the try around it.
    input.showPicker?.();
  } catch {
    // Not allowed here (no user gesture, or inside a frame): typing the time still works.
  }
}

/**
 * Built once at module level because both stamps of the drawing share it and it depends on no
 * props.
 */
const inout = inter(800, 6, { color: palette.black, lineHeight: 1 });

/** A drawing of a signed BOL, not the scanned page. */
function ProofThumb() {
  // Takes no props, so the bars and the two stamped times stay the same whatever the driver picks
  // or scans. The bar numbers are percentages of 46 px: 50 gives 23 px. Being decoration, the
  // drawing is hidden from screen readers, and the text beside it tells the proof's state.
  return (
    <div className="vek-detention__thumb" aria-hidden="true">
      {[80, 60, 90, 70, 50].map((width, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing
        <span key={i} className="vek-detention__bar" style={{ width: `${(46 * width) / 100}px` }} />
      ))}
      <span style={inout}>IN 6:45</span>
      <span style={inout}>OUT 11:00</span>
      <svg width="34" height="9" viewBox="0 0 34 9" fill="none" aria-hidden="true">
        <path
          d="M1 6c3-5 5-5 6 0s3 4 5-1 4-4 5 1 3 3 5-1 4-2 6 1 3 1 5-1"
          stroke={palette.ink}
          strokeWidth="1.2"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
