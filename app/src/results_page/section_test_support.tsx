// Helpers for the section tests: a report from JSON text, and a section's blocks as short lines.
import { render } from '@testing-library/preact';
import { parseJson } from '../json.ts';
import { ResultData } from '../models.ts';
import type { ResultsView, SectionComponent } from './results_view.ts';

export function viewOf(dataJson: string, domain = 'example.com', _isMobile = true): ResultsView {
  return { data: ResultData.fromJson(parseJson(dataJson)), domain, _isMobile };
}

const kinds: Record<string, string> = {
  H2: 'title',
  H3: 'h3',
  H4: 'h4',
  P: 'notice',
  TH: 'label',
};

/**
 * Each block of the section as one line: "title …", "h3 …", "h4 …", "notice …", "label …",
 * "value …", "link …"; "table" where a result table begins and "table flush" for one without space.
 */
export function blockLines(root: Element): string[] {
  const lines: string[] = [];
  for (const element of root.querySelectorAll('h2, h3, h4, p, table, th, td')) {
    if (element.tagName === 'TABLE') {
      lines.push(element.classList.contains('qv-result-table--flush') ? 'table flush' : 'table');
      continue;
    }
    const kind =
      kinds[element.tagName] ?? (element.classList.contains('qv-row-link') ? 'link' : 'value');
    lines.push(`${kind} ${element.textContent}`);
  }
  return lines;
}

export function renderSection(
  Section: new (props: { view: ResultsView }) => SectionComponent,
  view: ResultsView,
): { lines: string[]; container: Element } {
  const { container } = render(<Section view={view} />);
  return { lines: blockLines(container), container };
}
