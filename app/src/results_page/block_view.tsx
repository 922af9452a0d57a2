// The one renderer of the results sections' blocks: result tables of pairs, labels, values and links,
// the results title, section titles, two levels of headings, missing-data notices, and the
// report's checks (a block per section and the summary under the title).
import type { CSSProperties, VNode } from 'preact';
import { black, cssColor, linkColor, materialGrey200 } from '../theme/colors.ts';
import { px, textRoles, type TextRole } from '../theme/theme.ts';
import { launchUrl } from '../widgets/url_launcher.ts';
import type { Block, HeadingLevel, Row, Span } from './blocks.ts';
import { ChecksSummary } from './checks_summary.tsx';
import { ChecksBlock } from './checks_view.tsx';
import './block_view.css';

function weight(role: TextRole): string {
  return role.fontWeight === undefined ? 'normal' : String(role.fontWeight);
}

function size(role: TextRole): string {
  return px(role.fontSize ?? 16);
}

/** Roughly the height in px of one row (text line, padding, underline), for rows not yet built. */
export function rowEstimate(compact: boolean): number {
  return Math.round((textRoles.tableValue(compact).fontSize ?? 16) * 1.5 + 14);
}

/**
 * The text sizes of the results screen as custom properties for its root. Rows and headings take
 * their sizes from these, so a change of layout restyles thousands of rows without rebuilding them.
 */
export function resultsTextVariables(compact: boolean): CSSProperties {
  const label = textRoles.tableLabel(compact);
  const value = textRoles.tableValue(compact);
  const sectionTitle = textRoles.sectionTitle(compact);
  const resultsTitle = textRoles.resultsTitle(compact);
  const headerThree = textRoles.headerThree(compact);
  const headerFour = textRoles.headerFour(compact);
  const notice = textRoles.noticeText(compact);
  return {
    '--qv-text': cssColor(black),
    '--qv-link': cssColor(linkColor),
    '--qv-label-background': cssColor(materialGrey200),
    '--qv-table-size': size(value),
    '--qv-table-label-weight': weight(label),
    '--qv-table-value-weight': weight(value),
    '--qv-section-title-size': size(sectionTitle),
    '--qv-section-title-weight': weight(sectionTitle),
    '--qv-section-title-below': px(sectionTitle.marginBottom ?? 0),
    '--qv-results-title-size': size(resultsTitle),
    '--qv-results-title-weight': weight(resultsTitle),
    '--qv-header-three-size': size(headerThree),
    '--qv-header-three-weight': weight(headerThree),
    '--qv-header-three-above': px(headerThree.marginTop ?? 0),
    '--qv-header-three-below': px(headerThree.marginBottom ?? 0),
    '--qv-header-four-size': size(headerFour),
    '--qv-header-four-weight': weight(headerFour),
    '--qv-header-four-below': px(headerFour.marginBottom ?? 0),
    '--qv-notice-size': size(notice),
    '--qv-notice-weight': weight(notice),
  };
}

/**
 * Text in the link colour. Only a web address from the reply becomes a link, opened through the
 * launcher exactly as the reply holds it; anything else stays text.
 */
function drawSpan(span: Span): VNode | string {
  if (typeof span === 'string') return span;
  const target = span.opens;
  if (target === null) return <span class="qv-link">{span.shown}</span>;
  return (
    <a
      class="qv-link"
      href={target}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        void launchUrl(target);
      }}
    >
      {span.shown}
    </a>
  );
}

/** A label: the header of its row, so that it is read with the value beside it. */
const labelCell = (text: string): VNode => (
  <th role="rowheader" scope="row" class="qv-row-label">
    {text}
  </th>
);

const valueCell = (text: string): VNode => (
  <td role="cell" class="qv-row-value">
    {text}
  </td>
);

/** The cells of one row: a label and its value, a label or a value alone, or a link row. */
function drawCells(row: Row): VNode | VNode[] {
  switch (row.kind) {
    case 'pair':
      return [labelCell(row.label), valueCell(row.value)];
    case 'label':
      return labelCell(row.text);
    case 'value':
      return valueCell(row.text);
    case 'link':
      return (
        <td role="cell" class="qv-row-link">
          {row.spans.map(drawSpan)}
        </td>
      );
  }
}

/**
 * One row of a result table. `rowIndex`, where it stands among all the table's rows from 1, is
 * given in tables whose rows are not all built at once, for screen readers.
 */
export function drawRow(row: Row, rowIndex?: number): VNode {
  return (
    <tr role="row" aria-rowindex={rowIndex}>
      {drawCells(row)}
    </tr>
  );
}

/** The class of a result table: followed by 10 px of space unless `flush`. */
export function tableClass(flush: boolean | undefined): string {
  return flush === true ? 'qv-result-table qv-result-table--flush' : 'qv-result-table';
}

const headingClasses: Readonly<Record<HeadingLevel, string>> = {
  results: 'qv-results-title',
  section: 'qv-section-title',
  3: 'qv-header-three',
  4: 'qv-header-four',
};

type HeadingBlock = Extract<Block, { kind: 'heading' }>;

function drawHeading({ level, text, spaced, id }: HeadingBlock): VNode {
  const className =
    spaced === true ? `${headingClasses[level]} qv-section-title--spaced` : headingClasses[level];
  switch (level) {
    case 3:
      return (
        <h3 id={id} class={className}>
          {text}
        </h3>
      );
    case 4:
      return (
        <h4 id={id} class={className}>
          {text}
        </h4>
      );
    case 'results':
      // Where the focus goes when the screen comes in (the navigator's page focus), so that a
      // screen reader starts at the report rather than at the app bar.
      return (
        <h2 id={id} class={className} tabIndex={-1} data-page-focus="">
          {text}
        </h2>
      );
    case 'section':
      return (
        <h2 id={id} class={className}>
          {text}
        </h2>
      );
  }
}

/**
 * One block. A table's one column is laid out as blocks, with the table roles given explicitly so
 * that screen readers still read a table.
 */
export function drawBlock(block: Block): VNode | null {
  switch (block.kind) {
    case 'heading':
      return drawHeading(block);
    case 'notice':
      return <p class="qv-missing">{block.text}</p>;
    case 'table':
      return (
        <table role="table" aria-labelledby={block.labelledBy} class={tableClass(block.flush)}>
          {block.rows.length === 0 ? null : (
            <tbody role="rowgroup" class="qv-row-group">
              {block.rows.map((row) => drawRow(row))}
            </tbody>
          )}
        </table>
      );
    case 'checks':
      return <ChecksBlock section={block.section} checks={block.checks} />;
    case 'checks summary':
      return <ChecksSummary tally={block.tally} firstProblem={block.firstProblem} />;
  }
}
