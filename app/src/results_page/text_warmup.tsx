// The results screen's text, laid out once out of sight while the home screen waits for input. The
// browser sets up each size and weight of a font the first time it lays text out in it; done here,
// that set-up no longer falls in the frame that first shows a report.
import { render, type VNode } from 'preact';
import { isCompactLayout } from '../theme/layout.ts';
import { px, textRoles } from '../theme/theme.ts';
import { afterNextPaint } from '../toolkit/after_paint.ts';
import { screenMetrics } from '../toolkit/screen_metrics.ts';
import {
  _itemHeaderFour,
  _itemHeaderThree,
  _itemMissing,
  _itemRowLink,
  pair,
  resultsTitle,
  resultsTextVariables,
  sectionTitle,
} from './result_rows.tsx';
import './text_warmup.css';

const sample = 'Aa Bb 0123456789';

/** One of each kind of text of the results screen, in the sizes of the layout `compact` names. */
function TextSample({ compact }: { readonly compact: boolean }): VNode {
  return (
    <div class="qv-results" style={resultsTextVariables(compact)}>
      {resultsTitle(sample)}
      {sectionTitle(sample, { spaced: true })}
      {_itemHeaderThree(sample)}
      {_itemHeaderFour(sample)}
      <table class="qv-result-table">
        <tbody>
          {pair(sample, sample)}
          {_itemRowLink(<span class="qv-link">{sample}</span>)}
        </tbody>
      </table>
      {_itemMissing(sample)}
      <span
        class="qv-bottom-bar__label"
        style={{ fontSize: px(textRoles.bottomBarLabel(compact).fontSize ?? 14) }}
      >
        {sample}
      </span>
    </div>
  );
}

/**
 * Lays out a sample of the results screen's text, in the present window's layout, until the next
 * frame has been painted.
 */
export function warmUpResultsText(afterPaint: typeof afterNextPaint = afterNextPaint): void {
  const { width, height } = screenMetrics.getSnapshot();
  const host = document.createElement('div');
  host.className = 'qv-text-warmup';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.append(host);
  render(<TextSample compact={isCompactLayout(width, height)} />, host);
  afterPaint(() => {
    render(null, host);
    host.remove();
  });
}
