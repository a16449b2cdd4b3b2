import { useEffect, useRef, useState } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { PageHead } from "../chrome/PageHead";
import type { DocumentKind, DriverLoad } from "../models";
import { DocChip, inter, Mark, palette, VekButton, vekCard } from "../theme";
import { KindRow, kilobytes, usePageUrl } from "./capture-kit";
import "./capture.css";

type ReviewStyle = "bw" | "gray" | "color";

export interface ReviewScreenProps {
  load: DriverLoad;
  kind: DocumentKind;
  /** The measured size; 0 or less when none is measured yet. */
  bytes: number;
  /** In document order. */
  pages: readonly Blob[];
  style: ReviewStyle;
  onStyle(style: ReviewStyle): void;
  onDelete(index: number): void;
  onMove(from: number, to: number): void;
  onUpload(): void;
  onBack(): void;
  /** Absent while locked. */
  onKind: ((kind: DocumentKind) => void) | null;
  /** A POD is due: no kind choice. */
  locked: boolean;
  /** Whether a page is sharp enough to read; null when that cannot be told. */
  onMeasure(page: Blob): Promise<boolean | null>;
}

const STYLES: readonly (readonly [ReviewStyle, string])[] = [
  ["bw", "B&W"],
  ["gray", "Grayscale"],
  ["color", "Color"],
];

/** The captured pages before they go out: viewer, style, size, order and the upload. */
export function ReviewScreen(props: ReviewScreenProps) {
  const {
    load,
    kind,
    bytes,
    pages,
    style,
    onStyle,
    onDelete,
    onMove,
    onUpload,
    onBack,
    onKind,
    locked,
    onMeasure,
  } = props;
  const [stored, setStored] = useState(0);
  const count = pages.length;
  const last = Math.max(count - 1, 0);
  // New pages with fewer entries: the last one left comes on view.
  if (stored > last) setStored(last);
  const index = Math.min(stored, last);
  // The page on view moves with its page, so it stays on view.
  const step = (by: number) => {
    onMove(index, index + by);
    setStored(index + by);
  };
  const size = bytes >= 1 ? bytes : pages.reduce((sum, page) => sum + page.size, 0);
  const sharp = useSharpness(pages[index], onMeasure);
  return (
    <div className="vek-capture">
      <ChromeGap />
      <PageHead
        title="Review scan"
        subtitle={`${kind} · Load #${load.loadNumber}`}
        onBack={onBack}
        trailing={
          sharp === null ? null : (
            <DocChip label={sharp ? "Sharp" : "Blurry"} ok={sharp} height={30} fontSize={13} iconSize={14} />
          )
        }
      />
      <Viewer pages={pages} index={index} />
      {sharp === false ? (
        <p className="vek-capture__hint" role="status" style={inter(600, 14, { color: palette.errorText })}>
          This page looks blurry. Scan it again with the phone held still.
        </p>
      ) : null}
      {/* The page's own controls stand right under it, in view with it. */}
      {count > 0 ? (
        <section className="vek-capture__strip" aria-label="Pages">
          {pages.map((page, i) => (
            // Pages have no identity of their own beyond their place.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Thumb key={i} page={page} number={i + 1} current={i === index} onTap={() => setStored(i)} />
          ))}
        </section>
      ) : null}
      <div className="vek-capture__row">
        <VekButton
          label="Earlier"
          height={58}
          fontSize={18}
          onTap={count > 0 && index > 0 ? () => step(-1) : null}
        />
        <VekButton
          label="Later"
          height={58}
          fontSize={18}
          onTap={count > 0 && index < count - 1 ? () => step(1) : null}
        />
        <VekButton
          label="Delete"
          height={58}
          fontSize={18}
          onTap={count > 0 ? () => onDelete(index) : null}
        />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons, not a form's fieldset */}
      <div className="vek-capture__row" role="group" aria-label="Scan style">
        {STYLES.map(([key, label]) => (
          <VekButton
            key={key}
            label={label}
            primary={key === style}
            pressed={key === style}
            height={44}
            fontSize={15}
            onTap={() => onStyle(key)}
          />
        ))}
      </div>
      <div className="vek-capture__row">
        <Stat label="Pages" value={String(count)} />
        <Stat label="File size" value={`${kilobytes(size)} KB`} />
        <Stat label="Format" value="PDF" />
      </div>
      {!locked && onKind ? <KindRow kind={kind} onKind={onKind} /> : null}
      {/* Held at the foot of the page, above the tab bar, so it never needs a scroll. */}
      <div className="vek-capture__send">
        <VekButton
          primary
          label={`Upload to Load #${load.loadNumber}`}
          height={62}
          fontSize={19}
          icon={<Mark name="upload" size={23} color={palette.onAccent} strokeWidth={2.4} />}
          onTap={onUpload}
        />
      </div>
    </div>
  );
}

/** The page on view measured for blur, each page once; null until its answer comes, or when there is none. */
function useSharpness(
  page: Blob | undefined,
  measure: (page: Blob) => Promise<boolean | null>,
): boolean | null {
  // Answers by page, kept while the page lives; a page asked about and not answered yet is absent.
  const known = useRef(new WeakMap<Blob, boolean | null>());
  const asked = useRef(new WeakSet<Blob>());
  const [, setAnswers] = useState(0);
  useEffect(() => {
    if (!page || asked.current.has(page)) return;
    asked.current.add(page);
    void measure(page)
      .catch(() => null)
      .then((sharp) => {
        known.current.set(page, sharp);
        setAnswers((count) => count + 1);
      });
  }, [page, measure]);
  return page ? (known.current.get(page) ?? null) : null;
}

function Viewer({ pages, index }: { pages: readonly Blob[]; index: number }) {
  const url = usePageUrl(pages[index]);
  const count = pages.length;
  return (
    <div className="vek-capture__viewer" style={vekCard({ color: palette.viewer })}>
      {count === 0 ? (
        <p className="vek-capture__empty" style={inter(600, 16, { color: palette.muted })}>
          No scanned page.
        </p>
      ) : url !== null ? (
        // One element for every page: the browser keeps the old picture until the new one decodes.
        <img
          data-key={`review-page-${index}`}
          className="vek-capture__page"
          src={url}
          alt={`Page ${index + 1}`}
        />
      ) : null}
      <span className="vek-capture__badge" style={inter(800, 13, { color: palette.onAccent })}>
        {count === 0 ? "0/0" : `${index + 1}/${count}`}
      </span>
    </div>
  );
}

function Thumb({
  page,
  number,
  current,
  onTap,
}: {
  page: Blob;
  number: number;
  current: boolean;
  onTap(): void;
}) {
  const url = usePageUrl(page);
  return (
    <button
      type="button"
      className={current ? "vek-capture__thumb vek-capture__thumb--current" : "vek-capture__thumb"}
      aria-label={`Page ${number}`}
      aria-current={current ? "true" : undefined}
      onClick={onTap}
    >
      {url !== null ? <img src={url} alt="" /> : null}
    </button>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="vek-capture__stat" style={vekCard({ radius: 14 })}>
      <span style={inter(600, 12, { color: palette.muted })}>{label}</span>
      <span style={inter(700, 18)}>{value}</span>
    </div>
  );
}
