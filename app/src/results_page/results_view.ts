// What the section builders read from the results screen: the report, the searched text and the
// layout flag. A new view object is made only when one of them changes.
import { Component } from 'preact';
import type { ResultData } from '../models.ts';

export interface ResultsView {
  readonly data: ResultData;
  readonly domain: string;
  readonly _isMobile: boolean;
}

export interface SectionProps {
  readonly view: ResultsView;
}

/**
 * A section that rebuilds only when its view changes: moving the bar's highlight or the e-mail
 * form's spinner must not rebuild thousands of rows.
 */
export abstract class SectionComponent extends Component<SectionProps> {
  override shouldComponentUpdate(next: SectionProps): boolean {
    return next.view !== this.props.view;
  }
}
