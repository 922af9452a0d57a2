// Helpers for the section tests: a report from JSON text, and a section's blocks as short lines.
import { parseJson } from '../json.ts';
import { ResultData } from '../models.ts';
import type { Block, Row, Span } from './blocks.ts';
import { checkText } from '@quorvane/report/checks/check';
import { summaryParts } from './check_rows.ts';

export function dataOf(dataJson: string): ResultData {
  return ResultData.fromJson(parseJson(dataJson));
}

const spanText = (span: Span): string => (typeof span === 'string' ? span : span.shown);

function rowLine(row: Row): string {
  switch (row.kind) {
    case 'pair':
      return `pair ${row.label} = ${row.value}`;
    case 'link':
      return `link ${row.spans.map(spanText).join('')}`;
    default:
      return `${row.kind} ${row.text}`;
  }
}

/**
 * Each block as one line, its rows after it: "title …" (the results title and section titles),
 * "h3 …", "h4 …", "notice …", "pair <label> = <value>", "label …", "value …", "link …"; "table"
 * where a result table begins and "table flush" for one without space after it.
 */
export function blockLines(blocks: readonly Block[]): string[] {
  return blocks.flatMap((block): string[] => {
    switch (block.kind) {
      case 'heading':
        return [
          typeof block.level === 'number' ? `h${block.level} ${block.text}` : `title ${block.text}`,
        ];
      case 'notice':
        return [`notice ${block.text}`];
      case 'table':
        return [block.flush === true ? 'table flush' : 'table', ...block.rows.map(rowLine)];
      case 'checks':
        return block.checks.map((check) => `check ${check.level} ${checkText(check)}`);
      case 'checks summary':
        return [
          `summary ${summaryParts(block.tally)
            .map((part) => part.text)
            .join(', ')} → ${block.firstProblem ?? 'none'}`,
        ];
    }
  });
}
