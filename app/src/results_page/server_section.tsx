// Section 2: the probe of the domain's web server.
import type { VNode } from 'preact';
import { textForm, type Http } from '../models.ts';
import { launchUrl } from '../toolkit/url_launcher.ts';
import {
  _itemHeaderThree,
  _itemMissing,
  _itemRow,
  _itemRowLink,
  LazyRows,
  pair,
  resultTable,
  sectionColumn,
  sectionTitle,
  webLink,
} from './result_rows.tsx';
import { SectionComponent, type ResultsView } from './results_view.ts';

/**
 * Seconds rounded to two decimals and written in their shortest form with at least one decimal:
 * 0.4567 → "0.46", 0.5 → "0.5", 0.999 → "1.0". An absent time shows "null".
 */
export function secondsText(totalTime: number | undefined): string {
  if (totalTime === undefined) return 'null';
  const text = String(Number.parseFloat(totalTime.toFixed(2)));
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Text in the link colour. Only a web address from the reply becomes a link, opened through the
 * launcher exactly as `opens` holds it; anything else (absent, empty, another scheme) stays text.
 */
function LinkSpan(props: { shown: string; opens: string | undefined }): VNode {
  const target = webLink(props.opens);
  if (target === null) return <span class="qv-link">{props.shown}</span>;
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
      {props.shown}
    </a>
  );
}

function locationHeader(http: Http): { shown: string; opens: string | undefined } {
  const headers = http.headers;
  const value =
    headers !== undefined && Object.hasOwn(headers, 'location') ? headers['location'] : undefined;
  return {
    shown: textForm(value).toLowerCase(),
    opens: typeof value === 'string' ? value : undefined,
  };
}

function responseRow(http: Http): VNode | null {
  const code = http.http_code;
  if (code !== 200 && code !== 301 && code !== 302) return null;
  const lead = `Response from server: ${code}`;
  if (code === 200) return _itemRowLink(`${lead} - The server successfully returned this page`);
  const moved = code === 301 ? 'permanently' : 'temporarily';
  return _itemRowLink(
    <>
      {`${lead} - The server indicates this page has been ${moved} moved to `}
      <LinkSpan {...locationHeader(http)} />
    </>,
  );
}

/** The query table and the page headers of a server that answered. */
export function _itemHttp(view: ResultsView, http: Http): VNode[] {
  const response = responseRow(http);
  const query = [
    _itemRowLink(
      <>
        {'Attempt to load domain index page: '}
        <LinkSpan shown={http.url ?? ''} opens={http.url} />
        {` from ${textForm(view.data.ip)} om port 80.`}
      </>,
    ),
    ...(response === null ? [] : [response]),
    _itemRow(
      `${textForm(http.size_download_text)} downloaded in ${secondsText(http.total_time)} seconds`,
      { addBorder: true },
    ),
  ];
  // Only text values get a value row; a list or a number leaves its name alone.
  const headers = new LazyRows(
    Object.entries(http.headers ?? {}),
    ([, value]) => (typeof value === 'string' ? 2 : 1),
    ([name, value]) => (typeof value === 'string' ? pair(name, value) : [_itemRow(name)]),
  );
  return [
    _itemHeaderThree('Server query'),
    resultTable(query),
    _itemHeaderThree('Page headers'),
    resultTable(headers),
  ];
}

export class ServerSection extends SectionComponent {
  override render(): VNode {
    const { view } = this.props;
    const http = view.data.http;
    // A report without a probe is shown as one where no server answered.
    const answered = http !== undefined && http.http_code !== 0;
    return sectionColumn('Server', [
      sectionTitle('Server information'),
      ...(answered
        ? _itemHttp(view, http)
        : [
            _itemMissing(
              'This domain does not resolve to a server so no further information can be shown.',
            ),
          ]),
    ]);
  }
}
