/*
 * Renders a driver's statements, with the first ranked one as a full card and the rest as tappable
 * rows. The list passes through rankStatements on each render, and its first entry also feeds the
 * pay type line in the head. Nothing is held in state here: opening a statement and asking for
 * older ones both go out through callbacks. With no statements, a single line replaces the card,
 * the rows and the older row alike.
 */
import { ChromeGap } from "../chrome/ChromeGap";
import { TabHead } from "../chrome/TabHead";
import { formatMoney, rankStatements, type Statement } from "../models";
import { DocChip, inter, Mark, palette, SectionLabel, unitLine, VekButton, vekCard } from "../theme";
import { OlderRow, type OlderRowState } from "./OlderRow";
import { payTypeText } from "./pay-text";
import "./statements.css";

export interface StatementsScreenProps {
  driverName: string;
  unit: string;
  payType: string;
  /**
   * Display order comes from rankStatements, so the position in this array does not by itself
   * decide which one is shown as latest.
   */
  statements: readonly Statement[];
  /**
   * Gets the same statement object that was listed, from the latest card's button or from an
   * earlier row.
   */
  onOpen(statement: Statement): void;
  /** The "Show older statements" row after the earlier paystubs; null when none are older. */
  older?: OlderRowState | null;
  /**
   * Optional, and independent of older: the row shows on older alone, and a tap without this
   * handler does nothing.
   */
  onOlder?(): void;
}

/** "Statement #1043", or the week of a statement the office did not number. */
function statementTitle(statement: Statement): string {
  // A number below 1 counts as unnumbered, so 0 gives the week label. The card and the rows repeat
  // this same test to choose their second line, so the three must change together.
  return statement.statementNumber >= 1 ? `Statement #${statement.statementNumber}` : statement.weekLabel;
}

/** The driver's pay: the latest statement in full and the earlier paystubs. */
export function StatementsScreen(props: StatementsScreenProps) {
  const { driverName, unit, payType, statements, onOpen, older } = props;
  const ranked = rankStatements(statements);
  // Three ranked statements give one latest and two earlier; an empty list gives undefined and an
  // empty array. The undefined check below is what lets owner take a latest that is present.
  const [latest, ...earlier] = ranked;
  return (
    <div className="vek-statements">
      <ChromeGap />
      <TabHead className="vek-statements__head" overline={unitLine(unit, driverName)} title="Statements">
        <span className="vek-statements__pay-type" style={inter(700, 14, { color: palette.amber })}>
          <Mark name="person" size={16} color={palette.amber} strokeWidth={2} />
          {`Pay type: ${payTypeText(payType, latest)}`}
        </span>
      </TabHead>
      {latest === undefined ? (
        <p className="vek-statements__line" style={inter(500, 16, { color: palette.muted })}>
          No statements yet.
        </p>
      ) : (
        <div className="vek-statements__list">
          {owner(latest, earlier, onOpen)}
          {older ? (
            <OlderRow label="Show older statements" state={older} onTap={() => props.onOlder?.()} />
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so it has no hook state of its
 * own. The week label gets its own line only for a numbered statement, since otherwise it is
 * already the title. Deductions show as negative whichever sign they arrive with: 250 and -250
 * both reach formatMoney as -250.
 */
function owner(latest: Statement, earlier: readonly Statement[], onOpen: (statement: Statement) => void) {
  return (
    <>
      <section className="vek-statements__latest" aria-label="Latest statement">
        <div className="vek-statements__row">
          <span style={inter(700, 13, { color: palette.amber, letterSpacing: 0.5 })}>
            {latest.paidOn === "" ? "Latest" : `Latest · paid ${latest.paidOn}`}
          </span>
          <DocChip label="Paid" ok height={26} fontSize={13} iconSize={14} />
        </div>
        <h2 className="vek-statements__line" style={inter(800, 20)}>
          {statementTitle(latest)}
        </h2>
        {latest.statementNumber >= 1 ? (
          <p className="vek-statements__line" style={inter(500, 14, { color: palette.muted })}>
            {latest.weekLabel}
          </p>
        ) : null}
        <p className="vek-statements__line" style={inter(600, 13, { color: palette.muted })}>
          Net pay
        </p>
        <p className="vek-statements__line" style={inter(800, 38, { letterSpacing: -0.8 })}>
          {formatMoney(latest.net)}
        </p>
        <div className="vek-statements__tiles">
          {tile(`Gross (${latest.loadCount} loads)`, formatMoney(latest.gross), palette.text)}
          {tile("Deductions", formatMoney(-Math.abs(latest.deductions)), palette.errorText)}
        </div>
        <VekButton
          primary
          label="Open paystub PDF"
          icon={<Mark name="fileDown" size={20} color={palette.onAccent} strokeWidth={2.2} />}
          height={54}
          fontSize={17}
          onTap={() => onOpen(latest)}
        />
      </section>
      <SectionLabel text="Earlier paystubs" />
      <div className="vek-statements__earlier" style={vekCard({ radius: 16 })}>
        {earlier.map((statement, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ranked rows; ids may repeat across numbers
          <EarlierRow key={i} statement={statement} divided={i > 0} onTap={() => onOpen(statement)} />
        ))}
      </div>
    </>
  );
}

/**
 * One earlier paystub, where the whole row is the button.
 */
function EarlierRow({
  statement,
  divided,
  onTap,
}: {
  statement: Statement;
  /**
   * True for each row but the first, so the dividing style falls only between rows: of three rows,
   * the second and third have it.
   */
  divided: boolean;
  onTap: () => void;
}) {
  // Complements the title so the week is not said twice: a numbered row adds its week here, while
  // an unnumbered one, already titled by its week, shows for example "3 loads · PDF".
  const line = statement.statementNumber >= 1 ? statement.weekLabel : `${statement.loadCount} loads · PDF`;
  return (
    <button
      type="button"
      className={
        divided
          ? "vek-statements__earlier-row vek-statements__earlier-row--divided"
          : "vek-statements__earlier-row"
      }
      onClick={onTap}
    >
      <span className="vek-statements__icon" aria-hidden="true">
        <Mark name="fileDown" size={20} color={palette.amber} strokeWidth={2} />
      </span>
      <span className="vek-statements__earlier-text">
        <span style={inter(700, 16)}>{statementTitle(statement)}</span>
        <span style={inter(500, 13, { color: palette.muted })}>{line}</span>
      </span>
      <span style={inter(800, 16)}>{formatMoney(statement.net)}</span>
      <Mark name="chevronR" size={18} color={palette.muted} strokeWidth={2} />
    </button>
  );
}

/**
 * The value arrives already formatted, and the color applies to it alone; the label stays muted.
 */
function tile(label: string, value: string, color: string) {
  return (
    <div className="vek-statements__tile">
      <span style={inter(500, 12, { color: palette.muted })}>{label}</span>
      <span style={inter(800, 18, { color })}>{value}</span>
    </div>
  );
}
