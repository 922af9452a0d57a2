// Section 2: the probe of the domain's web server.
import { textForm, type Http, type ResultData } from '../models.ts';
import {
  checksBlocks,
  heading,
  labelRow,
  linkRow,
  notice,
  pair,
  table,
  valueRow,
  webLink,
  type Block,
  type LinkSpan,
  type Row,
} from './blocks.ts';
import { serverSection } from './check_rows.ts';
import * as labels from '@quorvane/report/labels';

/** The redirect's target, shown in lower case and opened as received. */
function locationSpan(http: Http): LinkSpan {
  const headers = http.headers;
  const value =
    headers !== undefined && Object.hasOwn(headers, 'location') ? headers['location'] : undefined;
  return {
    shown: textForm(value).toLowerCase(),
    opens: webLink(typeof value === 'string' ? value : undefined),
  };
}

function responseRow(http: Http): Row | null {
  const code = http.http_code;
  const text = code === undefined ? null : labels.statusText(code);
  if (text === null) return null;
  return linkRow(code === 200 ? [text] : [text, locationSpan(http)]);
}

/** The query table and the page headers of a server that answered. */
function _itemHttp(data: ResultData, http: Http): Block[] {
  const response = responseRow(http);
  const query: Row[] = [
    linkRow([
      labels.attemptLead,
      { shown: http.url ?? '', opens: webLink(http.url) },
      labels.attemptFrom(textForm(data.ip)),
    ]),
    ...(response === null ? [] : [response]),
    valueRow(
      labels.downloaded(textForm(http.size_download_text), labels.secondsText(http.total_time)),
    ),
  ];
  // Only a text value is paired with its name; a list or a number leaves the name alone.
  const headers: Row[] = [];
  for (const [name, value] of Object.entries(http.headers ?? {})) {
    headers.push(typeof value === 'string' ? pair(name, value) : labelRow(name));
  }
  return [
    heading(3, labels.serverQueryHeading),
    table(query),
    heading(3, labels.pageHeadersHeading),
    table(headers),
  ];
}

export function serverBlocks(data: ResultData): Block[] {
  const http = data.http;
  // A report without a probe is shown as one where no server answered.
  const answered = http !== undefined && http.http_code !== 0;
  return [
    heading('section', labels.serverSectionTitle),
    ...(answered ? _itemHttp(data, http) : [notice(labels.noServer)]),
    ...checksBlocks(data.checks, serverSection),
  ];
}
