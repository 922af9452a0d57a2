// What the results sections are made of, as plain data: each section turns the report into a list
// of blocks, and one renderer (block_view.tsx) draws them. The rows that the building after the
// first frame counts, and the heights it holds for what is not built yet, come from these blocks.
import type { Check } from '@quorvane/report/checks/check';
import {
  checksBlockRows,
  firstProblemSection,
  sectionChecks,
  tallyOf,
  type CheckTally,
} from './check_rows.ts';

/** A stretch of a link row's text that shows in the link colour; `opens` is the web address a tap
 * opens, null when the text may not be opened. */
export interface LinkSpan {
  readonly shown: string;
  readonly opens: string | null;
}

export type Span = string | LinkSpan;

export type Row =
  /**
   * A label and the value it names, in one row: the label bold on grey above the value, regular
   * and underlined. Screen readers read them together, as a row header and its cell.
   */
  | { readonly kind: 'pair'; readonly label: string; readonly value: string }
  /** A label with no value to name (a page header whose value is not text): bold on grey. */
  | { readonly kind: 'label'; readonly text: string }
  /** A value alone: regular, underlined. */
  | { readonly kind: 'value'; readonly text: string }
  /** Rich text in the value row's look. */
  | { readonly kind: 'link'; readonly spans: readonly Span[] };

/** The results title, a section title, or a heading of level 3 or 4. */
export type HeadingLevel = 'results' | 'section' | 3 | 4;

export type Block =
  | {
      readonly kind: 'heading';
      readonly level: HeadingLevel;
      readonly text: string;
      /** A section title with space above it as well (the Domain section's). */
      readonly spaced?: boolean;
      /** Its element's id, when it names the tables after it (table_names.ts). */
      readonly id?: string;
    }
  /**
   * A result table, followed by 10 px of space unless `flush`; `labelledBy` is the id of the
   * heading that names it.
   */
  | {
      readonly kind: 'table';
      readonly rows: readonly Row[];
      readonly flush?: boolean;
      readonly labelledBy?: string;
    }
  /** A missing-data notice. */
  | { readonly kind: 'notice'; readonly text: string }
  /** The findings of the report's checks that section `section` shows, in the order they show. */
  | { readonly kind: 'checks'; readonly section: number; readonly checks: readonly Check[] }
  /**
   * The counts of the report's checks by level, under the results title, and the section that
   * holds the first problem (null when there is none).
   */
  | {
      readonly kind: 'checks summary';
      readonly tally: CheckTally;
      readonly firstProblem: number | null;
    };

export type TableBlock = Extract<Block, { kind: 'table' }>;

export function heading(
  level: HeadingLevel,
  text: string,
  options: { spaced?: boolean } = {},
): Block {
  return options.spaced === true
    ? { kind: 'heading', level, text, spaced: true }
    : { kind: 'heading', level, text };
}

export const notice = (text: string): Block => ({ kind: 'notice', text });

export function table(rows: readonly Row[], options: { flush?: boolean } = {}): TableBlock {
  return options.flush === true ? { kind: 'table', rows, flush: true } : { kind: 'table', rows };
}

export const labelRow = (text: string): Row => ({ kind: 'label', text });

export const valueRow = (text: string): Row => ({ kind: 'value', text });

export const linkRow = (spans: readonly Span[]): Row => ({ kind: 'link', spans });

/** The block of the checks that section `section` shows; none when the section has no checks. */
export function checksBlocks(checks: readonly Check[] | undefined, section: number): Block[] {
  const shown = sectionChecks(checks, section);
  return shown.length === 0 ? [] : [{ kind: 'checks', section, checks: shown }];
}

/** The summary of the checks; none from a service that makes none, or when it made none. */
export function checksSummaryBlocks(checks: readonly Check[] | undefined): Block[] {
  if (checks === undefined || checks.length === 0) return [];
  return [
    { kind: 'checks summary', tally: tallyOf(checks), firstProblem: firstProblemSection(checks) },
  ];
}

/** A label and the value it names, as one row. */
export const pair = (label: string, value: string): Row => ({ kind: 'pair', label, value });

/**
 * What a row costs to build and, until it is built, how tall it is, in rows of one line of text:
 * a pair holds two, its label and its value.
 */
export function rowCost(row: Row): number {
  return row.kind === 'pair' ? 2 : 1;
}

/** What a block costs to build, in rows of one line; a heading or a notice counts as one. */
export function blockRows(block: Block): number {
  switch (block.kind) {
    case 'table':
      return block.rows.reduce((sum, row) => sum + rowCost(row), 0);
    case 'checks':
      return checksBlockRows(block.checks);
    default:
      return 1;
  }
}

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The web address in `text` when it is one that may be opened from reply text, else null. */
export function webLink(text: string | undefined): string | null {
  if (text === undefined || text.length === 0 || !URL.canParse(text)) return null;
  return openableSchemes.has(new URL(text).protocol) ? text : null;
}
