// Section 2: the probe of the domain's web server.
import type { VNode } from 'preact';
import { textForm, type Http } from '../models.ts';
import { launchUrl } from '../widgets/url_launcher.ts';
import * as labels from './labels.ts';
import {
  _itemHeaderThree,
  _itemMissing,
  _itemRow,
  _itemRowLink,
  pair,
  sectionColumn,
  sectionTitle,
  webLink,
} from './result_rows.tsx';
import { LazyRows, resultTable } from './result_tables.tsx';
import { Later } from './deferred_parts.tsx';
import { SectionComponent, type ResultsView } from './results_view.ts';
import { serverSectionName } from './section_names.ts';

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
  const text = code === undefined ? null : labels.statusText(code);
  if (text === null) return null;
  if (code === 200) return _itemRowLink(text);
  return _itemRowLink(
    <>
      {text}
      <LinkSpan {...locationHeader(http)} />
    </>,
  );
}

/** The query table and the page headers of a server that answered. */
function _itemHttp(view: ResultsView, http: Http): VNode[] {
  const response = responseRow(http);
  const query = [
    _itemRowLink(
      <>
        {labels.attemptLead}
        <LinkSpan shown={http.url ?? ''} opens={http.url} />
        {labels.attemptFrom(textForm(view.data.ip))}
      </>,
    ),
    ...(response === null ? [] : [response]),
    _itemRow(
      labels.downloaded(textForm(http.size_download_text), labels.secondsText(http.total_time)),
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
    _itemHeaderThree(labels.serverQueryHeading),
    resultTable(query),
    _itemHeaderThree(labels.pageHeadersHeading),
    resultTable(headers),
  ];
}

export class ServerSection extends SectionComponent {
  override render(): VNode {
    const { view } = this.props;
    const http = view.data.http;
    // A report without a probe is shown as one where no server answered.
    const answered = http !== undefined && http.http_code !== 0;
    return sectionColumn(serverSectionName, [
      sectionTitle(labels.serverSectionTitle),
      <Later
        rows={answered ? 5 + Object.keys(http.headers ?? {}).length * 2 : 1}
        blocks={() => (answered ? _itemHttp(view, http) : _itemMissing(labels.noServer))}
      />,
    ]);
  }
}
