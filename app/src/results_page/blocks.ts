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
  /** Bold on grey: the name of the value row below it. */
  | { readonly kind: 'label'; readonly text: string }
  /** Regular, underlined. */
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
    }
  /** A result table, followed by 10 px of space unless `flush`. */
  | { readonly kind: 'table'; readonly rows: readonly Row[]; readonly flush?: boolean }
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

/** A label row followed by the value row it names. */
export function pair(label: string, value: string): Row[] {
  return [labelRow(label), valueRow(value)];
}

/** What a block costs to build, in rows; a heading or a notice counts as one. */
export function blockRows(block: Block): number {
  switch (block.kind) {
    case 'table':
      return block.rows.length;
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
