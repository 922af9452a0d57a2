/*
 * Renders the results screen from randomly generated service replies and checks rules that hold
 * whatever the reply contains. The generators build a reply from the leaves up, asJson gives it
 * the shape of a parsed JSON text, and ResultData decodes it for Page, which mounts the screen's
 * state with fakes. Each run then lets the first frame and the held builds happen before it looks
 * at the sections. The frame and task fakes are shared by all runs, so each run unmounts its
 * screen before the next begins.
 */
import { RIPE_KEYS } from '@quorvane/report/reply_json';
import { cleanup, render } from '@testing-library/preact';
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrames } from '../../test/fake_frames.ts';
import { HeldTasks } from '../../test/held_tasks.ts';
import type { JsonObject, JsonValue } from '../json.ts';
import { ResultData } from '../models.ts';
import { useScreenState } from '../toolkit/screen_state.ts';
import type { ScreenMetrics } from '../toolkit/screen_metrics.ts';
import { _ResultsPageState, resultsScreenView } from './results_page.tsx';

// Replies built from the decoding rules: every key may be absent or null, lists may be absent,
// empty or long, arrays that readers index may be of any length, and texts may hold markup.
const absent = fc.constantFrom(undefined, null);
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    'www.',
    '<b>x</b>',
    'a\nb',
    'HTTPS://Example.COM/X',
    'javascript:alert(1)',
  ),
);
const integer = fc.integer({ min: -5, max: 600 }).map((n) => new LosslessNumber(String(n)));
/**
 * The parts are joined as text and the fraction is not padded, so 3 and 50 give 3.50 with its last
 * zero, and 3 and 0 give 3.0.
 */
const float = fc
  .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 9999 }))
  .map(([whole, fraction]) => new LosslessNumber(`${whole}.${fraction}`));
/**
 * Text stands first because fast-check leans towards the first alternative as nesting deepens; a
 * recursive one there would let the values grow.
 */
const anyJson: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.boolean(),
    fc.constant(null),
    integer,
    float,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), tie('value'), { maxKeys: 3 }),
  ),
})).value;

const maybe = <T,>(value: fc.Arbitrary<T>) => fc.oneof(value, absent);
/**
 * With no required keys, a key may be missing altogether, besides holding the undefined or null
 * that maybe adds.
 */
const record = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(fields, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
const list = <T,>(element: fc.Arbitrary<T>) => maybe(fc.array(element, { maxLength: 4 }));

/**
 * The breakdown is kept out of maybe, and the default comes before the spread: a record without
 * the key gets the empty text, a generated value replaces it. So it is a text or an array of up to
 * 7 values, not null.
 */
const soa = record({
  primary_name_server: maybe(text),
  dns_host_master: maybe(text),
  secondary_refresh: maybe(text),
  secondary_retry: maybe(text),
  secondary_expire: maybe(text),
  default_record_cache_time: maybe(text),
  serial_number: maybe(text),
  serial_number_breakdown: fc.oneof(text, fc.array(anyJson, { maxLength: 7 })),
}).map((fields) => ({ serial_number_breakdown: '', ...fields }));
/**
 * As with the breakdown above, soa is an array in each server: empty when the record leaves it
 * out, else up to 10 values of any kind.
 */
const nameServer = record({
  name: maybe(text),
  response_time: maybe(text),
  ip_address: maybe(text),
  location: maybe(fc.boolean()),
  axfr: maybe(integer),
  soa: fc.array(anyJson, { maxLength: 10 }),
}).map((fields) => ({ soa: [], ...fields }));
/**
 * Empty headers come as an object, an array or a text; filled ones are objects, whose keys may
 * hold both spellings of location at once.
 */
const headers = fc.oneof(
  absent,
  fc.constantFrom({}, [], ''),
  fc.dictionary(fc.constantFrom('location', 'server', 'set-cookie', 'Location', 'x'), anyJson, {
    minKeys: 1,
    maxKeys: 4,
  }),
);
/**
 * The listed codes are added because a draw from the 606 integers between -5 and 600 would seldom
 * hit them.
 */
const http = record({
  http_code: maybe(
    fc.oneof(
      integer,
      fc.constantFrom(0, 200, 301, 302, 404).map((n) => new LosslessNumber(String(n))),
    ),
  ),
  url: maybe(text),
  total_time: maybe(float),
  size_download: maybe(float),
  wappalyzer: maybe(fc.array(fc.constant(null), { maxLength: 2 })),
  headers,
  size_download_text: maybe(text),
});
const reportData = record({
  parent_name_servers: list(fc.array(anyJson, { maxLength: 10 })),
  soa: maybe(soa),
  non_www_soa: maybe(soa),
  name_servers: list(nameServer),
  non_www_name_servers: list(nameServer),
  ripe: maybe(record(Object.fromEntries(RIPE_KEYS.map((key) => [key, maybe(text)])))),
  http: maybe(http),
  ip: maybe(text),
  dns: list(record({ name: maybe(text), type: maybe(text), value: maybe(text) })),
  mail_servers: list(
    record({
      name: maybe(text),
      priority: maybe(text),
      ip: maybe(text),
      location: maybe(fc.boolean()),
    }),
  ),
});

/** Drops the keys that the generator left undefined, as a JSON reply cannot hold them; numbers pass
 * through marked with a control character that generated texts never hold. */
function asJson(value: unknown): JsonValue {
  // The round trip keeps a number's digits: 3.50 travels as marked text and returns as 3.50, where
  // a plain number would return as 3.5.
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) =>
      v instanceof LosslessNumber ? `\u0001${v.value}` : v,
    ),
    (_key, v: unknown) =>
      typeof v === 'string' && v.startsWith('\u0001') ? new LosslessNumber(v.slice(1)) : v,
  ) as JsonValue;
}

/** The first paint, and the builds of the blocks below the first screen, when the test says so. */
const frames = new FakeFrames();
const laterBuilds = new HeldTasks();

function Page(props: { data: ResultData; domain: string; wide: boolean }): VNode {
  const metrics: ScreenMetrics = props.wide
    ? { width: 1280, height: 800, landscape: true }
    : { width: 390, height: 844, landscape: false };
  const state = useScreenState(
    () =>
      new _ResultsPageState(
        { data: props.data, domain: props.domain },
        {
          // No run submits the form, so the reply does not matter; subscribe must still return a
          // function, because dispose calls it.
          newApiHelper: () => ({ get: () => Promise.resolve(null) }),
          fToast: { show: () => undefined },
          frames,
          rowTasks: laterBuilds,
          screen: { subscribe: () => () => undefined, getSnapshot: () => metrics },
        },
      ),
  );
  return resultsScreenView(state, metrics, { pushNamed: () => undefined });
}

afterEach(cleanup);

describe('the results screen with generated replies', () => {
  it('renders every section of every reply that decodes, with its title and some content', () => {
    fc.assert(
      fc.property(reportData, text, fc.boolean(), (json, domain, wide) => {
        const data = ResultData.fromJson(asJson(json));
        const { container, unmount } = render(<Page data={data} domain={domain} wide={wide} />);
        // The frame comes before the held tasks; until both have run, sections below the first
        // screen may still lack their blocks.
        try {
          frames.tick(0);
          laterBuilds.runAll();
          const sections = [...container.querySelectorAll('section')];
          expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([
            'Domain',
            'IP Range',
            'Server',
            'Mail',
          ]);
          for (const section of sections) {
            // A title and at least one block after it: a notice, a heading or a table.
            expect(section.querySelector('h2')).not.toBeNull();
            expect(section.querySelectorAll('h3, h4, p, table').length).toBeGreaterThan(0);
          }
          // Reply text never becomes markup.
          expect(container.querySelector('section b, section script, section img')).toBeNull();
          // Only web addresses become links.
          for (const link of container.querySelectorAll('section a')) {
            expect(link.getAttribute('href')).toMatch(/^https?:/i);
          }
        } finally {
          // Runs after a failed expectation too, since fast-check then tries smaller replies
          // within the same test, before afterEach can clean up.
          unmount();
        }
      }),
      { numRuns: 150 },
    );
  });
});
