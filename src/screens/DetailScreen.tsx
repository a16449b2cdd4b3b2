/*
 * Draws one load as a full page and reports the driver's taps. `DetailScreen` reads the `load` it
 * is given and hands it down to the clock, the stops and the documents, which work out their texts
 * again on each render. Nothing here changes the load: taps go out through the callbacks, and the
 * page looks different only once the parent passes other props. The state kept here is small and
 * local: the clock's current time and, in each document row, whether the replace question is open.
 */
import { useEffect, useState } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { PageHead } from "../chrome/PageHead";
import { useVekScope } from "../chrome/scopes";
import type { DocumentKind, DriverLoad } from "../models";
import { durationLabel, momentLabel, nextDriverAction, stopWait } from "../models";
import { DocChip, inter, Mark, palette, SectionLabel, VekButton, vekCard } from "../theme";
import { loadPay, perMilePay } from "./pay-text";
import { phasePill } from "./phase-pill";
import "./loads.css";
import "./detail.css";

export interface DetailScreenProps {
  /**
   * The one source for the phase, pay, stops and document flags, so after a step or an upload the
   * parent must pass the updated load for the page to show it.
   */
  load: DriverLoad;
  /** Starts a scan of "BOL", "POD" or "Lumper". */
  onScan(kind: DocumentKind): void;
  /**
   * Called from two places: the clock box once the free time has ended, and the button at the end
   * of the page, which is there in every phase.
   */
  onDetention(): void;
  /** Steps the load to its next phase. */
  onAdvance(): void;
  /** A step is under way: the next-step button waits. */
  stepping?: boolean;
  /** Steps of this load tapped without signal, such as "Arrived at shipper · Waiting for signal"; "" for none. */
  waiting?: string;
  /** Accepts the load while it is the offer; null otherwise. */
  onAccept?: (() => void) | null;
  onBack(): void;
  /** Opens a full address in the map app (the shell runs `openMaps`). */
  onMap(address: string): void;
  /** The time on the shell's clock, in ms: the detention clock counts on it. */
  now(): number;
}

/** One load in full: next step, pay, instructions, the two stops, requirements and documents. */
export function DetailScreen({
  load,
  onScan,
  onDetention,
  onAdvance,
  stepping = false,
  waiting = "",
  onAccept = null,
  onBack,
  onMap,
  now,
}: DetailScreenProps) {
  // `useVekScope` is a hook, so it stays at the top level, ahead of anything conditional. The
  // result only passes through to `Stops`, where `loadPay` uses it for the pay text.
  const perMile = perMilePay(useVekScope());
  // Both the label of the step button and the reason it is there: an empty or missing action
  // leaves the button out. During `stepping` the button keeps its label but gets no tap handler,
  // so a second tap cannot call `onAdvance` again.
  const action = nextDriverAction(load);
  // With no equipment the route stands in: pickup "Dallas" and delivery "Tulsa" give "Dallas →
  // Tulsa".
  const subtitle = load.equipment !== "" ? load.equipment : `${load.pickupPlace} → ${load.deliveryPlace}`;
  // The accept button and the step button depend on separate conditions, so both show if
  // `onAccept` is set and there is an action. Leaving the two waiting phases unmounts the clock,
  // and its cleanup then ends the timer.
  return (
    <div className="vek-detail">
      <ChromeGap />
      <PageHead
        title={`Load #${load.loadNumber}`}
        subtitle={subtitle}
        onBack={onBack}
        trailing={phasePill(load.phase, { size: 12 })}
      />
      <div className="vek-detail__body">
        {onAccept ? (
          <VekButton
            primary
            label="Accept load"
            height={62}
            fontSize={19}
            icon={<Mark name="check" size={24} color={palette.onAccent} strokeWidth={3} />}
            onTap={onAccept}
          />
        ) : null}
        {waiting !== "" ? (
          <p className="vek-detail__waiting" role="status" style={inter(700, 15, { color: palette.amber })}>
            {waiting}
          </p>
        ) : null}
        {action ? (
          <VekButton primary label={action} height={62} fontSize={18} onTap={stepping ? null : onAdvance} />
        ) : null}
        {/* Only a load waiting at a stop keeps a clock ticking. */}
        {load.accepted &&
        load.current &&
        (load.phase === "arrived_shipper" || load.phase === "at_delivery") ? (
          <DetentionClock load={load} now={now} onDetention={onDetention} />
        ) : null}
        <Stops load={load} perMile={perMile} onMap={onMap} />
        <Docs load={load} onScan={onScan} onDetention={onDetention} />
      </div>
    </div>
  );
}

/** How often the clock on the page moves on: it shows whole minutes. */
const CLOCK_TICK_MS = 15_000;

/** The time, taken again every tick while the page shows. */
function useNow(now: () => number): Date {
  // The initializer is passed as a function, so the clock is read for the first render and not
  // again on every later one.
  const [time, setTime] = useState(() => now());
  // Tied to the identity of `now`: a parent that passes a new function on each of its renders
  // restarts the interval each time, so a stable function is better. A tick itself re-renders only
  // the component using this hook, which leaves `now` unchanged.
  useEffect(() => {
    // Reads the clock at once when `now` is replaced; otherwise the old clock's time would stand
    // until the first tick, 15 seconds later.
    setTime(now());
    const timer = setInterval(() => setTime(now()), CLOCK_TICK_MS);
    // Runs on unmount and before the effect starts again, so one interval at most is alive per
    // clock.
    return () => clearInterval(timer);
  }, [now]);
  // A new `Date` object on every render, so compare it by `getTime()` and don't use it as an
  // effect dependency.
  return new Date(time);
}

/**
 * While the load waits at a stop: when the free time ends and, once it has, the billable time so
 * far (the detention page's rule: the first two hours are free), with the way to the request.
 */
function DetentionClock({
  load,
  now,
  onDetention,
}: {
  load: DriverLoad;
  now: () => number;
  onDetention(): void;
}) {
  // Must come before the early return below, since hooks have to run in the same order on every
  // render. All labels in the box use this one reading, so they agree with each other.
  const time = useNow(now);
  const wait = stopWait(load, time);
  // Draws nothing when there is no wait to show. The timer keeps running, so a later tick asks
  // `stopWait` again.
  if (wait === null) return null;
  // The second test covers the exact end of the free time: if it ends at 14:00:00 and the time is
  // 14:00:00, the box counts as over even with `billableMs` still 0.
  const over = wait.billableMs > 0 || time.getTime() >= wait.freeEnds.getTime();
  const ends = momentLabel(wait.freeEnds, time);
  return (
    <section className="vek-detail__clock vek-amber-box" aria-label="Detention clock">
      <span className="vek-detail__clock-head">
        <Mark name="clock" size={20} color={palette.accent} strokeWidth={2.2} />
        <SectionLabel text="Detention clock" />
        <span className="vek-detail__clock-wait" style={inter(600, 14, { color: palette.textSecondary })}>
          {`${wait.stop} · waited ${durationLabel(wait.waitedMs)}`}
        </span>
      </span>
      <p className="vek-detail__text" style={inter(700, 18)}>
        {over ? `Free time ended ${ends}` : `Free time ends ${ends}`}
      </p>
      {over ? (
        <>
          <p className="vek-detail__text" style={inter(800, 24, { color: palette.amber })}>
            {`${durationLabel(wait.billableMs)} billable so far`}
          </p>
          {/* Second to the step button above: the step is the driver's next move. */}
          <VekButton
            label="Request detention"
            height={54}
            fontSize={17}
            textColor={palette.amber}
            icon={<Mark name="clock" size={21} color={palette.amber} strokeWidth={2.2} />}
            onTap={onDetention}
          />
        </>
      ) : (
        <p className="vek-detail__text" style={inter(500, 14, { color: palette.textSecondary })}>
          {`Arrived ${momentLabel(wait.arrived, time)} · 2h free`}
        </p>
      )}
    </section>
  );
}

/**
 * Pay, instructions and the two stops, pickup first. PO numbers go by position: with ["A1", "B2",
 * "C3", "D4"] the pickup shows A1, the delivery shows B2 as its main number and C3 and D4 as extra
 * rows. The pickup's extra rows come from `pickupNumbers` instead.
 */
function Stops({
  load,
  perMile,
  onMap,
}: {
  load: DriverLoad;
  perMile: boolean;
  onMap(address: string): void;
}) {
  // An empty pay text hides the whole box, the miles included.
  const pay = loadPay(load, perMile);
  // Trimmed first, so instructions made only of spaces draw no empty box.
  const instructions = load.specialInstructions.trim();
  // May be shorter than two: a missing first or second entry becomes "", which `Fact` shows as a
  // dash, and `slice(2)` then gives an empty list.
  const po = load.poNumbers;
  return (
    <>
      {pay !== "" ? (
        <section className="vek-detail__pay vek-amber-box" aria-label="Pay">
          <span style={inter(800, 28, { color: palette.amber, letterSpacing: -0.6 })}>{pay}</span>
          <span className="vek-detail__miles">
            <SectionLabel text="Miles" />
            <span style={inter(700, 22)}>{load.miles}</span>
          </span>
        </section>
      ) : null}
      {instructions !== "" ? (
        <section className="vek-detail__instructions vek-amber-box" aria-label="Special instructions">
          <SectionLabel text="Special instructions" />
          <p className="vek-detail__text" style={inter(600, 16, { lineHeight: 1.35 })}>
            {instructions}
          </p>
        </section>
      ) : null}
      <PlaceCard
        full={load.pickupFull}
        color={palette.accent}
        numbers={load.pickupNumbers}
        caption="PICKUP"
        name={load.pickupName !== "" ? load.pickupName : load.pickupPlace}
        poNumber={po[0] ?? ""}
        appointment={joinFilled(load.pickupDate, load.pickupTime)}
        onMap={onMap}
      />
      <PlaceCard
        full={load.deliveryFull}
        color={palette.success}
        numbers={po.slice(2)}
        caption="DELIVERY"
        name={load.deliveryName !== "" ? load.deliveryName : load.deliveryPlace}
        poNumber={po[1] ?? ""}
        appointment={joinFilled(load.deliveryDate, load.deliveryTime)}
        onMap={onMap}
      />
    </>
  );
}

/**
 * Leaves out empty parts so no separator dangles: "Mar 7" and "09:00" give "Mar 7 · 09:00", "Mar
 * 7" and "" give "Mar 7", and two empty parts give "", shown as a dash by `Fact`.
 */
function joinFilled(...parts: string[]): string {
  return parts.filter((part) => part !== "").join(" · ");
}

interface PlaceCardProps {
  /**
   * When empty, the address line is left out and the map button gets no tap handler, so `onMap` is
   * not called with an empty address.
   */
  full: string;
  color: string;
  /** Extra reference numbers, one fact each. */
  numbers: readonly string[];
  /**
   * Not only a heading: the exact text "PICKUP" selects the pickup wording, and any other value is
   * treated as a delivery. It also stands in for an empty name.
   */
  caption: string;
  name: string;
  poNumber: string;
  appointment: string;
  onMap(address: string): void;
}

/** One stop: who, where, when, its reference numbers and the way to the map. */
function PlaceCard({ full, color, numbers, caption, name, poNumber, appointment, onMap }: PlaceCardProps) {
  const numberLabel = caption === "PICKUP" ? "Pickup #" : "PO #";
  // The PO fact is drawn even when empty, as a dash, while an empty `numbers` list adds no rows.
  return (
    <section
      className="vek-place"
      style={vekCard()}
      aria-label={caption === "PICKUP" ? "Pickup" : "Delivery"}
    >
      <span className="vek-place__caption">
        <span className="vek-place__dot" style={{ background: color }} aria-hidden="true" />
        <SectionLabel text={caption} color={color} />
      </span>
      <p className="vek-place__name" style={inter(700, 19, { letterSpacing: -0.3 })}>
        {name !== "" ? name : caption}
      </p>
      {full !== "" ? (
        <p
          className="vek-place__address"
          style={inter(500, 16, { color: palette.textSecondary, lineHeight: 1.35 })}
        >
          {full}
        </p>
      ) : null}
      <div className="vek-place__facts">
        <span className="vek-place__fact-wide">
          <Fact label="Appointment" value={appointment} />
        </span>
        <span className="vek-place__fact-narrow">
          <Fact label="PO #" value={poNumber} />
        </span>
      </div>
      {numbers.map((number, index) => (
        // The list is the load's own and never reordered; numbers may repeat.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fact key={index} label={numberLabel} value={number} />
      ))}
      <VekButton
        label="Open in Maps"
        height={50}
        fontSize={16}
        textColor={palette.amber}
        icon={<Mark name="nav" size={20} color={palette.amber} strokeWidth={2.2} />}
        onTap={full !== "" ? () => onMap(full) : null}
      />
    </section>
  );
}

/** A small labelled value; an empty value reads "—". */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <span className="vek-fact">
      <span style={inter(600, 12, { color: palette.muted })}>{label}</span>
      <span className="vek-fact__value" style={inter(700, 15)}>
        {value !== "" ? value : "—"}
      </span>
    </span>
  );
}

/**
 * Each row holds the label, the load's flag for it, and the hint shown until it is uploaded. The
 * label is also the value passed to `onScan`, so rewording it changes what the parent receives.
 * `as const` keeps the flags as literal keys, which lets `load[flag]` type-check. The total in "of
 * 3 uploaded" is written out below and must follow the number of rows.
 */
const documents = [
  ["BOL", "bol", "Signed bill"],
  ["POD", "pod", "Signed at delivery"],
  ["Lumper", "lumper", "If you paid one"],
] as const;

function Docs({ load, onScan, onDetention }: Pick<DetailScreenProps, "load" | "onScan" | "onDetention">) {
  // Counts the set flags: `bol` and `pod` set with `lumper` unset reads "2 of 3 uploaded".
  const uploaded = documents.filter(([, flag]) => load[flag]).length;
  return (
    <>
      <section className="vek-detail__group" aria-label="Requirements">
        <SectionLabel text="Requirements" />
        <div className="vek-detail__reqs">
          {load.requirements.map((requirement, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the load's own list, never reordered
            <Requirement key={index} text={requirement} />
          ))}
        </div>
      </section>
      <section className="vek-detail__group" aria-label="Documents">
        <div className="vek-detail__docs-head">
          <SectionLabel text="Documents" />
          <span style={inter(600, 13, { color: palette.muted })}>{uploaded} of 3 uploaded</span>
        </div>
        {documents.map(([label, flag, missing]) => (
          <DocRow
            key={label}
            label={label}
            uploaded={load[flag]}
            subtitle={load[flag] ? "Uploaded" : missing}
            onScan={onScan}
          />
        ))}
      </section>
      <VekButton
        label="Request detention"
        height={54}
        fontSize={17}
        onTap={onDetention}
        icon={<Mark name="clock" size={21} color={palette.accent} strokeWidth={2.2} />}
        trailing={<Mark name="chevronR" size={20} color={palette.dimIcon} strokeWidth={2.2} />}
      />
    </>
  );
}

/**
 * Order decides when several words match: "Call if late" takes the "call" row, and "Tarp and seal"
 * takes "tarp". Keep the words in lower case, since they are looked up in lowercased text.
 */
const requirementMarks = [
  ["tarp", "x", palette.muted],
  ["seal", "shield", palette.accent],
  ["call", "info", palette.accent],
  ["late", "info", palette.accent],
] as const;

/** One requirement, its mark chosen by the first keyword it contains (any case). */
function Requirement({ text }: { text: string }) {
  // Used for matching only; the row shows the text as it was written.
  const lower = text.toLowerCase();
  // Matches parts of words too, so "Sealed trailer" finds "seal". A text with none of the words,
  // such as "Team drivers", falls back to the truck mark; the empty first element just fills the
  // keyword's place.
  const [, name, color] = requirementMarks.find(([word]) => lower.includes(word)) ?? [
    "",
    "truck",
    palette.accent,
  ];
  return (
    <span className="vek-req" style={vekCard({ radius: 11 })}>
      <Mark name={name} size={17} color={color} strokeWidth={2.2} />
      <span style={inter(600, 15)}>{text}</span>
    </span>
  );
}

interface DocRowProps {
  /** "BOL", "POD" or "Lumper". */
  label: string;
  /**
   * Follows the load's flag, not the taps: after a scan the row stays as it was until the parent
   * passes a load with the flag set.
   */
  uploaded: boolean;
  subtitle: string;
  /**
   * Takes a plain string, so the compiler does not check the kind here; the value is right because
   * the labels come from `documents`.
   */
  onScan(label: string): void;
}

/** One document of the load; replacing an uploaded one asks first. */
function DocRow({ label, uploaded, subtitle, onScan }: DocRowProps) {
  // Each row has its own question, so opening one leaves the others alone. It matters only while
  // `uploaded` is true, because the first scan of a document starts without asking.
  const [confirming, setConfirming] = useState(false);
  return (
    <section className="vek-doc" style={vekCard()} aria-label={label}>
      <div className="vek-doc__top">
        <span className={uploaded ? "vek-doc__mark vek-doc__mark--ok" : "vek-doc__mark"} aria-hidden="true">
          <Mark name="file" size={22} color={uploaded ? palette.successText : palette.textSecondary} />
        </span>
        <span className="vek-doc__texts">
          <span style={inter(700, 18)}>{label}</span>
          <span style={inter(500, 13, { color: palette.muted })}>{subtitle}</span>
        </span>
        <DocChip
          label={uploaded ? "Uploaded" : "Not uploaded"}
          ok={uploaded}
          height={32}
          fontSize={14}
          iconSize={16}
        />
      </div>
      {!uploaded ? (
        <VekButton
          primary
          label={`Scan & upload ${label}`}
          height={54}
          fontSize={17}
          icon={<Mark name="scan" size={22} color={palette.onAccent} />}
          onTap={() => onScan(label)}
        />
      ) : !confirming ? (
        <VekButton
          label={`Rescan & resend ${label}`}
          height={54}
          fontSize={17}
          textColor={palette.amber}
          icon={<Mark name="scan" size={22} color={palette.amber} />}
          onTap={() => setConfirming(true)}
        />
      ) : (
        <div className="vek-doc__ask">
          <span className="vek-doc__question" style={inter(600, 15)}>
            Replace the uploaded {label}?
          </span>
          <button
            type="button"
            className="vek-doc__text-button"
            style={inter(600, 15, { color: palette.muted })}
            onClick={() => setConfirming(false)}
          >
            Cancel
          </button>
          <button
            type="button"
            className="vek-doc__text-button"
            style={inter(700, 15, { color: palette.amber })}
            onClick={() => {
              // Closes the question before the scan is requested, so the row is back at its rescan
              // button however the scan ends.
              setConfirming(false);
              onScan(label);
            }}
          >
            Replace
          </button>
        </div>
      )}
    </section>
  );
}
