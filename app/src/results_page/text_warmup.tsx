// The results screen's text, laid out once out of sight while the home screen waits for input. The
// browser sets up each size and weight of a font the first time it lays text out in it, and shapes
// each text the first time it meets it; done here, both no longer fall in the frame that first
// shows a report. The fixed texts of the screen's top are laid out as they stand, in the screen's
// own elements, for the same reason.
import { render, type VNode } from 'preact';
import { isCompactLayout } from '../theme/layout.ts';
import { px, spinnerColourCycleMs, textRoles } from '../theme/theme.ts';
import { afterNextPaint } from '../toolkit/after_paint.ts';
import { screenMetrics } from '../toolkit/screen_metrics.ts';
import { AnimationController } from '../toolkit/animation_controller.ts';
import { FocusHandle, TextController } from '../toolkit/text_field.ts';
import { drawBlock, resultsTextVariables } from './block_view.tsx';
import { heading, linkRow, notice, pair, table, type Block } from './blocks.ts';
import { EmailForm, type EmailFormState } from './email_form.tsx';
import * as labels from '@quorvane/report/labels';
import { sectionNames } from './section_names.ts';
import './text_warmup.css';

/** For the texts that come from the report. */
const sample = 'Aa Bb 0123456789';

/**
 * The e-mail form as a report first shows it: nothing typed, nothing sent. Its spinner's clock is
 * never started, since nothing is sent.
 */
function idleEmailForm(compact: boolean): EmailFormState {
  return {
    _emailController: new TextController(),
    _emailFocus: new FocusHandle(),
    _isEmailValid: true,
    _isLoading: false,
    _isMobile: compact,
    _animationController: new AnimationController(spinnerColourCycleMs),
    _colorAnim: () => 0,
    _trySubmitForm: () => Promise.resolve(false),
  };
}

/** The fixed texts of the Domain section's top and one of each kind of text that the report fills. */
const domainSample: readonly Block[] = [
  heading('results', labels.resultsTitle(sample)),
  heading('section', labels.domainSectionTitle, { spaced: true }),
  heading(3, labels.dnsRecordsHeading),
  table([
    ...labels.dnsFields.map(([label]) => pair(label, sample)),
    linkRow([{ shown: sample, opens: null }]),
  ]),
  notice(labels.noDnsRecords),
  heading(4, sample),
];

const otherSectionTitles: readonly Block[] = [
  labels.ipRangeSectionTitle,
  labels.serverSectionTitle,
  labels.mailSectionTitle,
].map((title) => heading('section', title));

/**
 * One of each kind of text of the results screen, and the fixed texts of the screen's top, in the
 * sizes of the layout `compact` names, drawn as the screen draws them.
 */
function TextSample({ compact }: { readonly compact: boolean }): VNode {
  return (
    <div class="qv-results" style={resultsTextVariables(compact)}>
      <div class="qv-results-item">
        <EmailForm state={idleEmailForm(compact)} />
        <section class="qv-section">{domainSample.map(drawBlock)}</section>
        {otherSectionTitles.map((title, index) => (
          <section key={index} class="qv-section">
            {drawBlock(title)}
          </section>
        ))}
      </div>
      {sectionNames.map((name) => (
        <span
          key={name}
          class="qv-bottom-bar__label"
          style={{ fontSize: px(textRoles.bottomBarLabel(compact).fontSize ?? 14) }}
        >
          {name}
        </span>
      ))}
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
