// The blocks that every results section is made of: result tables of label, value and link rows,
// section titles, two levels of headings and missing-data notices.
import type { ComponentChildren, CSSProperties, VNode } from 'preact';
import { black, cssColor, linkColor, materialGrey200 } from '../theme/colors.ts';
import { px, textRoles, type TextRole } from '../theme/theme.ts';
import { rowEstimate } from './result_tables.tsx';
import './result_rows.css';

function weight(role: TextRole): string {
  return role.fontWeight === undefined ? 'normal' : String(role.fontWeight);
}

function size(role: TextRole): string {
  return px(role.fontSize ?? 16);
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
    '--qv-row-estimate': px(rowEstimate(compact)),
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

/** A label row (bold, grey), or with `addBorder` a value row (regular, underlined). */
export function _itemRow(text: string, options: { addBorder?: boolean } = {}): VNode {
  return options.addBorder === true ? (
    <tr role="row">
      <td role="cell" class="qv-row-value">
        {text}
      </td>
    </tr>
  ) : (
    <tr role="row">
      <th role="columnheader" class="qv-row-label">
        {text}
      </th>
    </tr>
  );
}

/** A row in the link-row look holding rich text that the caller made. */
export function _itemRowLink(content: ComponentChildren): VNode {
  return (
    <tr role="row">
      <td role="cell" class="qv-row-link">
        {content}
      </td>
    </tr>
  );
}

/** A label row followed by the value row it names. */
export function pair(label: string, value: string): VNode[] {
  return [_itemRow(label), _itemRow(value, { addBorder: true })];
}

/** A section title; the Domain section's also has space above it. */
export function sectionTitle(text: string, options: { spaced?: boolean } = {}): VNode {
  return (
    <h2
      class={
        options.spaced === true ? 'qv-section-title qv-section-title--spaced' : 'qv-section-title'
      }
    >
      {text}
    </h2>
  );
}

export function resultsTitle(text: string): VNode {
  return <h2 class="qv-results-title">{text}</h2>;
}

export function _itemHeaderThree(text: string): VNode {
  return <h3 class="qv-header-three">{text}</h3>;
}

export function _itemHeaderFour(text: string): VNode {
  return <h4 class="qv-header-four">{text}</h4>;
}

/** A missing-data notice. */
export function _itemMissing(text: string): VNode {
  return <p class="qv-missing">{text}</p>;
}

/** One section: its blocks stretched to the full width, then 24 px of space. */
export function sectionColumn(label: string, blocks: ComponentChildren): VNode {
  return (
    <section class="qv-section" aria-label={label}>
      {blocks}
    </section>
  );
}

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The web address in `text` when it is one that may be opened from reply text, else null. */
export function webLink(text: string | undefined): string | null {
  if (text === undefined || text.length === 0 || !URL.canParse(text)) return null;
  return openableSchemes.has(new URL(text).protocol) ? text : null;
}
