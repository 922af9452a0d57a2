/*
 * Checks how `Result.fromJson` turns a parsed reply into frozen records, first with hand-written
 * cases and then with generated ones. The hand-written cases change one place in a complete reply
 * and look either at a value of the decoded result or at the path of the `DecodingError`. The
 * generated part states the decoding rules again as a table, from which it derives the replies,
 * the places to inspect and the wrong values to put there. Numbers are mostly compared by their
 * written text, because 1 and 1.0 are different kinds to the decoder. Decoding freezes parts of
 * its input, so a reply that is to be edited is parsed or copied afresh.
 */
import fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { jsonReaders } from '../test/json_text.ts';
import { isJsonObject, parseJson, type JsonValue } from './json.ts';
import { DecodingError, Result, textForm, type ReadonlyJsonValue } from './models.ts';

/**
 * Steps from the root of a reply to one value: a text step is an object key, a number step a list
 * index. `['data', 'dns', 1]` is the second DNS record and `[]` the reply itself.
 */
type Path = readonly (string | number)[];
/**
 * A symbol equals no JSON text, so removing a key cannot be confused with the replacement `null`,
 * which leaves the key in place.
 */
const ABSENT = Symbol('absent');

/**
 * Kept as text because the written form of a number decides its kind: `1024.0` is a floating
 * number and `301` an integer, a difference that an object literal would lose. The reply holds
 * kept keys, dropped ones such as `remarks`, and a second SOA with just two keys. The cases below
 * address places in it by path, so renaming a key or emptying a list here breaks them.
 */
const fullReply = `{
  "success": true,
  "data": {
    "parent_name_servers": [
      ["example.com.", "IN", "NS", 172800, "a.ns.example.net.", "x", 12.5, "192.0.2.1", null]
    ],
    "soa": {
      "primary_name_server": "a.ns.example.net.",
      "dns_host_master": "hostmaster.example.com.",
      "secondary_refresh": "7200",
      "secondary_retry": "3600",
      "secondary_expire": "1209600",
      "default_record_cache_time": "300",
      "serial_number": "2024010101",
      "serial_number_breakdown": ["2024010101", "2024", "01", "01", "01"]
    },
    "non_www_soa": {
      "primary_name_server": "",
      "serial_number_breakdown": "no breakdown"
    },
    "name_servers": [
      {
        "name": "a.ns.example.net.",
        "response_time": "12",
        "ip_address": "192.0.2.1",
        "location": false,
        "axfr": 0,
        "soa": ["a", "b", "c", "d", "e", "f", "g", 1]
      }
    ],
    "non_www_name_servers": [],
    "ripe": {
      "ip_address": "192.0.2.10",
      "inetnum": "192.0.2.0 - 192.0.2.255",
      "netname": "TEST-NET-1",
      "descr": "Documentation",
      "remarks": "dropped",
      "country": "NL",
      "admin-c": "AC1-TEST",
      "tech-c": "TC1-TEST",
      "status": "ASSIGNED PA",
      "mnt-by": "TEST-MNT",
      "created": "2020-01-01T00:00:00Z",
      "last-modified": "2021-01-01T00:00:00Z",
      "source": "RIPE"
    },
    "http": {
      "http_code": 301,
      "url": "http://example.com/",
      "total_time": 0.25,
      "size_download": 1024.0,
      "wappalyzer": [null, null],
      "headers": {"location": "https://example.com/", "set-cookie": ["a=1", "b=2"], "age": 5},
      "size_download_text": "1 KB"
    },
    "ip": "192.0.2.10",
    "dns": [{"name": "example.com", "type": "A", "value": "192.0.2.10"}],
    "mail_servers": [{"name": "mx.example.com", "priority": "10", "ip": "192.0.2.25", "location": true}]
  }
}`;

/** The full reply with the value at `path` replaced by the JSON `replacement`, or removed. */
function replyWith(path: Path, replacement: string | typeof ABSENT): JsonValue {
  // Parsed anew on each call: the edit below changes the tree in place and decoding freezes parts
  // of it, so a shared tree would carry one case over into the next.
  const reply = parseJson(fullReply);
  // The whole reply has no container to change, so for an empty path the replacement itself
  // becomes the reply.
  if (path.length === 0) return replacement === ABSENT ? null : parseJson(replacement);
  let parent: JsonValue | undefined = reply;
  // Stops one step early, at the container of the target: for `['data', 'dns', 1]` it passes
  // `data` and ends at the `dns` list.
  for (const step of path.slice(0, -1)) {
    // Objects and lists are indexed alike here. No step is checked, so every container on a path
    // has to exist in `fullReply`; otherwise the next access throws a TypeError.
    parent = (parent as Record<string | number, JsonValue>)[step];
  }
  const container = parent as Record<string | number, JsonValue>;
  const last = path[path.length - 1] as string | number;
  if (replacement === ABSENT) {
    // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the test removes a key on purpose
    delete container[last];
  } else {
    // This also adds keys that `fullReply` lacks, which the cases with unknown keys and those for
    // `checks` rely on.
    container[last] = parseJson(replacement);
  }
  return reply;
}

/**
 * The common step of the case tables: change one place, then decode. A `DecodingError` passes
 * through to the caller, where `decodingFailure` can catch it.
 */
function decode(path: Path, replacement: string | typeof ABSENT): Result {
  return Result.fromJson(replyWith(path, replacement));
}

/**
 * Turns an expected failure into a value whose path, name and message can be examined. It takes a
 * function, since the decoding has to run inside the `try` block.
 */
function decodingFailure(decodeReply: () => unknown): DecodingError {
  try {
    decodeReply();
  } catch (error) {
    if (error instanceof DecodingError) return error;
    // Other errors go on unchanged, so a TypeError from a mistaken path does not count as a
    // decoding failure.
    throw error;
  }
  // Reached only when `decodeReply` returned normally, as both ways through the `catch` leave the
  // function.
  throw new Error('decoded, but should have failed');
}

/** Numbers shown by their written text, so that 1 and 1.0 stay apart in comparisons. */
function plain(value: unknown): unknown {
  // `JSON.stringify(undefined)` gives undefined and not a text, which `JSON.parse` would reject,
  // so an absent value is handed back as it is.
  if (value === undefined) return undefined;
  // A `LosslessNumber` written as 1.0 becomes the text `#1.0`, one written as 1 becomes `#1`, and
  // ordinary numbers stay numbers. The round trip also drops object keys that hold undefined, so a
  // record with absent fields equals a table that does not name them.
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? `#${v.value}` : v)),
  );
}

/** A record's own fields as a plain object, for comparing with a table. */
function fieldsOf(record: object | undefined): Record<string, unknown> {
  // Takes only own enumerable fields, so nothing from the record's prototype is compared. An
  // absent record gives `{}`, which then shows up as a difference from the expected table.
  return Object.fromEntries(Object.entries(record ?? {}));
}

describe('Result.fromJson on a complete reply', () => {
  // Decoded once, outside the tests, and shared by them. That works because they only read it.
  const result = Result.fromJson(parseJson(fullReply));
  const data = result.data;

  it('fills every kept field, named after its key', () => {
    expect(result.success).toBe(true);
    // The hash marks a value that is still a `LosslessNumber`: elements of a parent entry keep
    // their written form, whatever their kind.
    expect(plain(data.parent_name_servers)).toEqual([
      ['example.com.', 'IN', 'NS', '#172800', 'a.ns.example.net.', 'x', '#12.5', '192.0.2.1', null],
    ]);
    expect(fieldsOf(data.soa)).toEqual({
      primary_name_server: 'a.ns.example.net.',
      dns_host_master: 'hostmaster.example.com.',
      secondary_refresh: '7200',
      secondary_retry: '3600',
      secondary_expire: '1209600',
      default_record_cache_time: '300',
      serial_number: '2024010101',
      serial_number_breakdown: ['2024010101', '2024', '01', '01', '01'],
    });
    // The second SOA tells three situations apart: an empty text stays an empty text, a text in
    // place of the breakdown becomes an empty list, and a missing key reads as undefined.
    expect(data.non_www_soa?.primary_name_server).toBe('');
    expect(data.non_www_soa?.serial_number_breakdown).toEqual([]);
    expect(data.non_www_soa?.dns_host_master).toBeUndefined();
    // `axfr` is a plain 0 because that field is decoded to a JavaScript number, while the 1 at the
    // end of `soa` sits in a list of free values and stays lossless, hence `#1`.
    expect(plain(fieldsOf(data.name_servers?.[0]))).toEqual({
      name: 'a.ns.example.net.',
      response_time: '12',
      ip_address: '192.0.2.1',
      axfr: 0,
      soa: ['a', 'b', 'c', 'd', 'e', 'f', 'g', '#1'],
    });
    expect(data.non_www_name_servers).toEqual([]);
    expect(fieldsOf(data.ripe)).toEqual({
      ip_address: '192.0.2.10',
      inetnum: '192.0.2.0 - 192.0.2.255',
      netname: 'TEST-NET-1',
      descr: 'Documentation',
      country: 'NL',
      'admin-c': 'AC1-TEST',
      'tech-c': 'TC1-TEST',
      status: 'ASSIGNED PA',
      'mnt-by': 'TEST-MNT',
      source: 'RIPE',
    });
    // `http_code` and `total_time` become plain numbers. A header may hold any JSON value, so
    // `age` keeps its written text and shows as `#5`.
    expect(plain(fieldsOf(data.http))).toEqual({
      http_code: 301,
      url: 'http://example.com/',
      total_time: 0.25,
      headers: { location: 'https://example.com/', 'set-cookie': ['a=1', 'b=2'], age: '#5' },
      size_download_text: '1 KB',
    });
    expect(data.ip).toBe('192.0.2.10');
    expect(data.dns?.map((d) => fieldsOf(d))).toEqual([
      { name: 'example.com', type: 'A', value: '192.0.2.10' },
    ]);
    expect(data.mail_servers?.map((m) => fieldsOf(m))).toEqual([
      { name: 'mx.example.com', priority: '10', ip: '192.0.2.25' },
    ]);
  });

  it('keeps no field for dropped keys', () => {
    // The key names are examined because `toEqual` treats a key that holds undefined like a
    // missing one, and would not notice a field that was left behind empty.
    expect(Object.keys(data.name_servers?.[0] ?? {})).not.toContain('location');
    expect(Object.keys(data.mail_servers?.[0] ?? {})).not.toContain('location');
    expect(Object.keys(data.ripe ?? {})).not.toEqual(
      expect.arrayContaining(['remarks', 'created', 'last-modified']),
    );
    expect(Object.keys(data.http ?? {})).not.toEqual(
      expect.arrayContaining(['size_download', 'wappalyzer']),
    );
  });

  it('keeps the header order of the reply', () => {
    // `Object.keys` lists text keys in the order they were added. Names that look like list
    // indexes, such as "10", would come first whatever their place, and the reply has no such
    // header.
    expect(Object.keys(data.http?.headers ?? {})).toEqual(['location', 'set-cookie', 'age']);
  });
});

// An optional key may be null or missing, and both read as undefined, whereas `[]` stays an empty
// list. Unknown keys are ignored whatever they hold. `headers` is looser: `""`, `[]` and `{}` also
// count as absent.
describe('Result.fromJson: values that decode', () => {
  // Each row gives a title, the place to change, the JSON text to put there, a reader for the
  // decoded result and the value it should return.
  it.each<[string, Path, string | typeof ABSENT, (r: Result) => unknown, unknown]>([
    [
      '"data": {} leaves every report field absent',
      ['data'],
      '{}',
      (r) => Object.values(fieldsOf(r.data)).filter((value) => value !== undefined),
      [],
    ],
    ['"success": false with data', ['success'], 'false', (r) => r.success, false],
    ['"dns": [] is an empty list', ['data', 'dns'], '[]', (r) => r.data.dns, []],
    ['"dns": null is an absent list', ['data', 'dns'], 'null', (r) => r.data.dns, undefined],
    ['a missing "dns" is an absent list', ['data', 'dns'], ABSENT, (r) => r.data.dns, undefined],
    [
      '"mail_servers": [] is an empty list',
      ['data', 'mail_servers'],
      '[]',
      (r) => r.data.mail_servers,
      [],
    ],
    [
      '"name_servers": null is an absent list',
      ['data', 'name_servers'],
      'null',
      (r) => r.data.name_servers,
      undefined,
    ],
    [
      '"parent_name_servers": [] is an empty list',
      ['data', 'parent_name_servers'],
      '[]',
      (r) => r.data.parent_name_servers,
      [],
    ],
    [
      'a parent entry may be empty',
      ['data', 'parent_name_servers'],
      '[[]]',
      (r) => r.data.parent_name_servers,
      [[]],
    ],
    [
      'parent entry elements of any kind are kept',
      ['data', 'parent_name_servers'],
      '[[{"a":1.0},[true],false]]',
      (r) => plain(r.data.parent_name_servers),
      [[{ a: '#1.0' }, [true], false]],
    ],
    ['"soa": null is absent', ['data', 'soa'], 'null', (r) => r.data.soa, undefined],
    ['"http": null is absent', ['data', 'http'], 'null', (r) => r.data.http, undefined],
    ['"ip": null is absent', ['data', 'ip'], 'null', (r) => r.data.ip, undefined],
    ['"ip": "" stays an empty text', ['data', 'ip'], '""', (r) => r.data.ip, ''],
    [
      '"total_time": 0.25',
      ['data', 'http', 'total_time'],
      '0.25',
      (r) => r.data.http?.total_time,
      0.25,
    ],
    ['"total_time": 1.0', ['data', 'http', 'total_time'], '1.0', (r) => r.data.http?.total_time, 1],
    [
      '"total_time": 2E-1',
      ['data', 'http', 'total_time'],
      '2E-1',
      (r) => r.data.http?.total_time,
      0.2,
    ],
    [
      '"total_time": null',
      ['data', 'http', 'total_time'],
      'null',
      (r) => r.data.http?.total_time,
      undefined,
    ],
    ['"http_code": 200', ['data', 'http', 'http_code'], '200', (r) => r.data.http?.http_code, 200],
    ['"http_code": 0', ['data', 'http', 'http_code'], '0', (r) => r.data.http?.http_code, 0],
    [
      '"axfr": 1',
      ['data', 'name_servers', 0, 'axfr'],
      '1',
      (r) => r.data.name_servers?.[0]?.axfr,
      1,
    ],
    [
      'a missing "axfr"',
      ['data', 'name_servers', 0, 'axfr'],
      ABSENT,
      (r) => r.data.name_servers?.[0]?.axfr,
      undefined,
    ],
    [
      '"priority": "10"',
      ['data', 'mail_servers', 0, 'priority'],
      '"10"',
      (r) => r.data.mail_servers?.[0]?.priority,
      '10',
    ],
    ['"headers": []', ['data', 'http', 'headers'], '[]', (r) => r.data.http?.headers, undefined],
    ['"headers": {}', ['data', 'http', 'headers'], '{}', (r) => r.data.http?.headers, undefined],
    ['"headers": ""', ['data', 'http', 'headers'], '""', (r) => r.data.http?.headers, undefined],
    [
      '"headers": null',
      ['data', 'http', 'headers'],
      'null',
      (r) => r.data.http?.headers,
      undefined,
    ],
    [
      'a missing "headers"',
      ['data', 'http', 'headers'],
      ABSENT,
      (r) => r.data.http?.headers,
      undefined,
    ],
    [
      '"headers": {"server": "x"}',
      ['data', 'http', 'headers'],
      '{"server":"x"}',
      (r) => r.data.http?.headers,
      { server: 'x' },
    ],
    [
      'a "__proto__" header is an ordinary header',
      ['data', 'http', 'headers'],
      '{"__proto__":"x"}',
      (r) => Object.entries(r.data.http?.headers ?? {}),
      [['__proto__', 'x']],
    ],
    [
      '"serial_number_breakdown": ""',
      ['data', 'soa', 'serial_number_breakdown'],
      '""',
      (r) => r.data.soa?.serial_number_breakdown,
      [],
    ],
    [
      '"serial_number_breakdown": []',
      ['data', 'soa', 'serial_number_breakdown'],
      '[]',
      (r) => r.data.soa?.serial_number_breakdown,
      [],
    ],
    [
      'breakdown elements that are not texts are kept',
      ['data', 'soa', 'serial_number_breakdown'],
      '["s",2024,1.5,null,true]',
      (r) => r.data.soa?.serial_number_breakdown.map(textForm),
      ['s', '2024', '1.5', 'null', 'true'],
    ],
    [
      '"soa" of a name server: []',
      ['data', 'name_servers', 0, 'soa'],
      '[]',
      (r) => r.data.name_servers?.[0]?.soa,
      [],
    ],
    [
      'a missing "wappalyzer"',
      ['data', 'http', 'wappalyzer'],
      ABSENT,
      (r) => r.data.http?.url,
      'http://example.com/',
    ],
    [
      '"wappalyzer": null',
      ['data', 'http', 'wappalyzer'],
      'null',
      (r) => r.data.http?.url,
      'http://example.com/',
    ],
    [
      '"wappalyzer": []',
      ['data', 'http', 'wappalyzer'],
      '[]',
      (r) => r.data.http?.url,
      'http://example.com/',
    ],
    [
      'a dropped key that is null',
      ['data', 'ripe', 'remarks'],
      'null',
      (r) => r.data.ripe?.netname,
      'TEST-NET-1',
    ],
    [
      '"location": null',
      ['data', 'mail_servers', 0, 'location'],
      'null',
      (r) => r.data.mail_servers?.[0]?.name,
      'mx.example.com',
    ],
    ['an unknown top-level key', ['extra'], '{"success":"no"}', (r) => r.success, true],
    ['an unknown report key', ['data', 'whois'], '[1,2]', (r) => r.data.ip, '192.0.2.10'],
    [
      'an unknown SOA key',
      ['data', 'soa', 'minimum'],
      '300',
      (r) => r.data.soa?.serial_number,
      '2024010101',
    ],
    [
      'an unknown DNS key',
      ['data', 'dns', 0, 'ttl'],
      '300',
      (r) => r.data.dns?.[0]?.value,
      '192.0.2.10',
    ],
    [
      'an unknown HTTP key',
      ['data', 'http', 'redirect_url'],
      '5',
      (r) => r.data.http?.http_code,
      301,
    ],
    [
      'an unknown name-server key that looks like a field',
      ['data', 'name_servers', 0, 'constructor'],
      '1',
      (r) => r.data.name_servers?.[0]?.axfr,
      0,
    ],
  ])('%s', (_name, path, replacement, read, expected) => {
    // Both sides go through `plain`, so lossless numbers compare by their text. The `__proto__`
    // row reads entries and not an object, because the literal `{ __proto__: 'x' }` would not
    // create a key of that name.
    expect(plain(read(decode(path, replacement)))).toEqual(plain(expected));
  });
});

// Decoding is strict about kinds: `200.0` and `2e2` are no integers and `1` is no floating number,
// however equal their values. A dropped key is still checked before it is left out, so a wrong
// `location` or `remarks` fails the whole reply.
describe('Result.fromJson: values that fail', () => {
  // The last column is the path that the error should carry. It can be longer than the changed
  // path: a null as second DNS record is put in at `['data', 'dns']` and reported at `['data',
  // 'dns', 1]`.
  it.each<[string, Path, string | typeof ABSENT, Path]>([
    ['a reply that is not an object', [], '[]', []],
    ['a reply that is a text', [], '"ok"', []],
    ['{"success": false} without "data"', [], '{"success":false}', ['data']],
    ['a missing "success"', ['success'], ABSENT, ['success']],
    ['"success": null', ['success'], 'null', ['success']],
    ['"success": "true"', ['success'], '"true"', ['success']],
    ['"success": 1', ['success'], '1', ['success']],
    ['"data": null', ['data'], 'null', ['data']],
    ['"data": []', ['data'], '[]', ['data']],
    ['"dns": {}', ['data', 'dns'], '{}', ['data', 'dns']],
    ['"dns": "x"', ['data', 'dns'], '"x"', ['data', 'dns']],
    ['a null DNS record', ['data', 'dns'], '[{"name":"a"},null]', ['data', 'dns', 1]],
    ['a DNS record that is an array', ['data', 'dns'], '[[]]', ['data', 'dns', 0]],
    ['"type": 1 in a DNS record', ['data', 'dns', 0, 'type'], '1', ['data', 'dns', 0, 'type']],
    [
      '"value": true in a DNS record',
      ['data', 'dns', 0, 'value'],
      'true',
      ['data', 'dns', 0, 'value'],
    ],
    [
      '"parent_name_servers": {}',
      ['data', 'parent_name_servers'],
      '{}',
      ['data', 'parent_name_servers'],
    ],
    [
      'a parent entry that is an object',
      ['data', 'parent_name_servers'],
      '[[], {}]',
      ['data', 'parent_name_servers', 1],
    ],
    [
      'a parent entry that is null',
      ['data', 'parent_name_servers'],
      '[null]',
      ['data', 'parent_name_servers', 0],
    ],
    [
      'a parent entry that is a text',
      ['data', 'parent_name_servers'],
      '["a"]',
      ['data', 'parent_name_servers', 0],
    ],
    ['"soa": []', ['data', 'soa'], '[]', ['data', 'soa']],
    ['"non_www_soa": "x"', ['data', 'non_www_soa'], '"x"', ['data', 'non_www_soa']],
    [
      '"primary_name_server": 1',
      ['data', 'soa', 'primary_name_server'],
      '1',
      ['data', 'soa', 'primary_name_server'],
    ],
    [
      '"secondary_refresh": 7200',
      ['data', 'soa', 'secondary_refresh'],
      '7200',
      ['data', 'soa', 'secondary_refresh'],
    ],
    [
      '"secondary_retry": 3600.0',
      ['data', 'soa', 'secondary_retry'],
      '3600.0',
      ['data', 'soa', 'secondary_retry'],
    ],
    [
      '"secondary_expire": []',
      ['data', 'soa', 'secondary_expire'],
      '[]',
      ['data', 'soa', 'secondary_expire'],
    ],
    [
      '"default_record_cache_time": 300',
      ['data', 'soa', 'default_record_cache_time'],
      '300',
      ['data', 'soa', 'default_record_cache_time'],
    ],
    [
      '"serial_number": 2024010101',
      ['data', 'soa', 'serial_number'],
      '2024010101',
      ['data', 'soa', 'serial_number'],
    ],
    [
      'a missing "serial_number_breakdown"',
      ['data', 'soa', 'serial_number_breakdown'],
      ABSENT,
      ['data', 'soa', 'serial_number_breakdown'],
    ],
    [
      '"serial_number_breakdown": null',
      ['data', 'non_www_soa', 'serial_number_breakdown'],
      'null',
      ['data', 'non_www_soa', 'serial_number_breakdown'],
    ],
    [
      '"serial_number_breakdown": 2024',
      ['data', 'soa', 'serial_number_breakdown'],
      '2024',
      ['data', 'soa', 'serial_number_breakdown'],
    ],
    [
      '"serial_number_breakdown": {}',
      ['data', 'soa', 'serial_number_breakdown'],
      '{}',
      ['data', 'soa', 'serial_number_breakdown'],
    ],
    [
      '"serial_number_breakdown": false',
      ['data', 'soa', 'serial_number_breakdown'],
      'false',
      ['data', 'soa', 'serial_number_breakdown'],
    ],
    ['"name_servers": {}', ['data', 'name_servers'], '{}', ['data', 'name_servers']],
    [
      'a null name server',
      ['data', 'non_www_name_servers'],
      '[null]',
      ['data', 'non_www_name_servers', 0],
    ],
    [
      'a name server without "soa"',
      ['data', 'name_servers', 0, 'soa'],
      ABSENT,
      ['data', 'name_servers', 0, 'soa'],
    ],
    [
      'a name server with "soa": null',
      ['data', 'name_servers', 0, 'soa'],
      'null',
      ['data', 'name_servers', 0, 'soa'],
    ],
    [
      'a name server with "soa": {}',
      ['data', 'name_servers', 0, 'soa'],
      '{}',
      ['data', 'name_servers', 0, 'soa'],
    ],
    [
      'a name server with "soa": "x"',
      ['data', 'name_servers', 0, 'soa'],
      '"x"',
      ['data', 'name_servers', 0, 'soa'],
    ],
    [
      '"axfr": 0.0',
      ['data', 'name_servers', 0, 'axfr'],
      '0.0',
      ['data', 'name_servers', 0, 'axfr'],
    ],
    [
      '"axfr": "0"',
      ['data', 'name_servers', 0, 'axfr'],
      '"0"',
      ['data', 'name_servers', 0, 'axfr'],
    ],
    [
      '"axfr": false',
      ['data', 'name_servers', 0, 'axfr'],
      'false',
      ['data', 'name_servers', 0, 'axfr'],
    ],
    [
      '"response_time": 12',
      ['data', 'name_servers', 0, 'response_time'],
      '12',
      ['data', 'name_servers', 0, 'response_time'],
    ],
    [
      '"location": "no" in a name server (dropped)',
      ['data', 'name_servers', 0, 'location'],
      '"no"',
      ['data', 'name_servers', 0, 'location'],
    ],
    [
      '"location": 1 in a mail server (dropped)',
      ['data', 'mail_servers', 0, 'location'],
      '1',
      ['data', 'mail_servers', 0, 'location'],
    ],
    ['"ripe": []', ['data', 'ripe'], '[]', ['data', 'ripe']],
    ['"remarks": 5 (dropped)', ['data', 'ripe', 'remarks'], '5', ['data', 'ripe', 'remarks']],
    ['"created": {} (dropped)', ['data', 'ripe', 'created'], '{}', ['data', 'ripe', 'created']],
    [
      '"last-modified": true (dropped)',
      ['data', 'ripe', 'last-modified'],
      'true',
      ['data', 'ripe', 'last-modified'],
    ],
    ['"admin-c": 1', ['data', 'ripe', 'admin-c'], '1', ['data', 'ripe', 'admin-c']],
    [
      '"ip_address": null is fine but 0 is not',
      ['data', 'ripe', 'ip_address'],
      '0',
      ['data', 'ripe', 'ip_address'],
    ],
    ['"http": "x"', ['data', 'http'], '"x"', ['data', 'http']],
    ['"http_code": "200"', ['data', 'http', 'http_code'], '"200"', ['data', 'http', 'http_code']],
    ['"http_code": 200.0', ['data', 'http', 'http_code'], '200.0', ['data', 'http', 'http_code']],
    ['"http_code": 2e2', ['data', 'http', 'http_code'], '2e2', ['data', 'http', 'http_code']],
    ['"total_time": 1', ['data', 'http', 'total_time'], '1', ['data', 'http', 'total_time']],
    [
      '"total_time": "0.25"',
      ['data', 'http', 'total_time'],
      '"0.25"',
      ['data', 'http', 'total_time'],
    ],
    [
      '"size_download": 1024 (dropped)',
      ['data', 'http', 'size_download'],
      '1024',
      ['data', 'http', 'size_download'],
    ],
    ['"url": []', ['data', 'http', 'url'], '[]', ['data', 'http', 'url']],
    [
      '"size_download_text": 1.0',
      ['data', 'http', 'size_download_text'],
      '1.0',
      ['data', 'http', 'size_download_text'],
    ],
    ['"headers": "x"', ['data', 'http', 'headers'], '"x"', ['data', 'http', 'headers']],
    [
      '"headers": ["server"]',
      ['data', 'http', 'headers'],
      '["server"]',
      ['data', 'http', 'headers'],
    ],
    ['"headers": [null]', ['data', 'http', 'headers'], '[null]', ['data', 'http', 'headers']],
    ['"headers": 0', ['data', 'http', 'headers'], '0', ['data', 'http', 'headers']],
    ['"headers": false', ['data', 'http', 'headers'], 'false', ['data', 'http', 'headers']],
    ['"wappalyzer": [1]', ['data', 'http', 'wappalyzer'], '[1]', ['data', 'http', 'wappalyzer', 0]],
    [
      '"wappalyzer": [null, "x"]',
      ['data', 'http', 'wappalyzer'],
      '[null,"x"]',
      ['data', 'http', 'wappalyzer', 1],
    ],
    [
      '"wappalyzer": [{}]',
      ['data', 'http', 'wappalyzer'],
      '[{}]',
      ['data', 'http', 'wappalyzer', 0],
    ],
    [
      '"wappalyzer": [[]]',
      ['data', 'http', 'wappalyzer'],
      '[[]]',
      ['data', 'http', 'wappalyzer', 0],
    ],
    ['"wappalyzer": {}', ['data', 'http', 'wappalyzer'], '{}', ['data', 'http', 'wappalyzer']],
    ['"wappalyzer": ""', ['data', 'http', 'wappalyzer'], '""', ['data', 'http', 'wappalyzer']],
    ['"ip": 1', ['data', 'ip'], '1', ['data', 'ip']],
    ['"mail_servers": {}', ['data', 'mail_servers'], '{}', ['data', 'mail_servers']],
    [
      '"priority": 10',
      ['data', 'mail_servers', 0, 'priority'],
      '10',
      ['data', 'mail_servers', 0, 'priority'],
    ],
    [
      '"name": 5 in a mail server',
      ['data', 'mail_servers', 0, 'name'],
      '5',
      ['data', 'mail_servers', 0, 'name'],
    ],
  ])('%s', (_name, path, replacement, errorPath) => {
    const failure = decodingFailure(() => decode(path, replacement));
    // The full path is compared, which shows that the changed value caused the failure and not
    // some other key of the reply.
    expect(failure.path).toEqual(errorPath);
    expect(failure.name).toBe('DecodingError');
    // The message should name the place with dots, such as `data.dns.1`. An empty path joins to an
    // empty text, which any message contains, so the word `reply` is looked for instead.
    expect(failure.message).toContain(errorPath.length === 0 ? 'reply' : errorPath.join('.'));
  });
});

describe('Result.fromJson: the checks', () => {
  // The JSON text of one well-formed finding, with `fields` spread last so that they override the
  // defaults. An override of undefined removes the key, since `JSON.stringify` leaves such keys
  // out; the case of a finding without its text uses this.
  const finding = (fields: Record<string, unknown>) =>
    JSON.stringify({
      area: 'soa',
      id: 'soa_serial',
      level: 'ok',
      subject: 'x.net',
      text: 't',
      ...fields,
    });

  it('has none from a service that sends none: absent or null', () => {
    // `fullReply` has no `checks`, and deleting a missing key does nothing, so this decodes the
    // reply as it stands.
    expect(decode(['data', 'checks'], ABSENT).data.checks).toBeUndefined();
    expect(decode(['data', 'checks'], 'null').data.checks).toBeUndefined();
    expect(decode(['data', 'checks'], '[]').data.checks).toEqual([]);
  });

  it('keeps the findings in order, frozen, and leaves out those of an area or level it does not know', () => {
    // Four findings go in. `b` has the unknown level `critical` and `c` the unknown area `ipv6`,
    // so `a` and `d` remain. Positions in the result can therefore differ from those in the reply:
    // `d` moves from index 3 to index 1.
    const checks = decode(
      ['data', 'checks'],
      `[${finding({ id: 'a', level: 'error' })}, ${finding({ id: 'b', level: 'critical' })},
        ${finding({ id: 'c', area: 'ipv6' })}, ${finding({ id: 'd', area: 'web', level: 'notice' })}]`,
    ).data.checks;
    expect(checks).toEqual([
      { area: 'soa', id: 'a', level: 'error', subject: 'x.net', text: 't' },
      { area: 'web', id: 'd', level: 'notice', subject: 'x.net', text: 't' },
    ]);
    // `toEqual` does not tell a frozen object from an ordinary one, so this is tested separately,
    // for the list and for each finding in it.
    expect(Object.isFrozen(checks) && checks?.every((check) => Object.isFrozen(check))).toBe(true);
  });

  // Leaving a finding out is reserved for well-formed ones. A malformed finding fails the whole
  // reply, at the index it has there: the null after a good finding is reported at index 1.
  it.each<[string, string, Path]>([
    ['"checks": {}', '{}', ['data', 'checks']],
    ['"checks": "ok"', '"ok"', ['data', 'checks']],
    ['a finding that is null', `[${finding({})}, null]`, ['data', 'checks', 1]],
    ['a finding that is an array', '[[]]', ['data', 'checks', 0]],
    [
      'a finding without its text',
      `[${finding({ text: undefined })}]`,
      ['data', 'checks', 0, 'text'],
    ],
    ['a level that is a number', `[${finding({ level: 3 })}]`, ['data', 'checks', 0, 'level']],
    ['a subject that is null', `[${finding({ subject: null })}]`, ['data', 'checks', 0, 'subject']],
    // An unknown level is left out, but only once the finding is well formed.
    [
      'an unknown level with an id that is a number',
      `[${finding({ level: 'x', id: 1 })}]`,
      ['data', 'checks', 0, 'id'],
    ],
  ])('fails for %s', (_name, replacement, errorPath) => {
    expect(decodingFailure(() => decode(['data', 'checks'], replacement)).path).toEqual(errorPath);
  });
});

// Two sides of ownership are covered: the records and lists that decoding builds are frozen, and
// so are the parsed lists and objects that they take over from the caller's tree.
describe('decoded records cannot change', () => {
  it('freezes records, lists and kept JSON values', () => {
    const data = Result.fromJson(parseJson(fullReply)).data;
    // Samples from several depths. The element at index 3 of the parent entry is a
    // `LosslessNumber`, and `set-cookie` is a list inside the headers, so freezing has to reach
    // into the kept values and not stop at their outer object.
    const frozen = [
      data,
      data.soa,
      data.soa?.serial_number_breakdown,
      data.dns,
      data.dns?.[0],
      data.parent_name_servers,
      data.parent_name_servers?.[0],
      data.parent_name_servers?.[0]?.[3],
      data.name_servers?.[0]?.soa,
      data.http?.headers,
      data.http?.headers?.['set-cookie'],
    ];
    // `Object.isFrozen(undefined)` is true, so an absent value would pass unnoticed. The list
    // above must name only places that `fullReply` fills.
    expect(frozen.every((value) => Object.isFrozen(value))).toBe(true);
    // The assignment throws because module code runs in strict mode; elsewhere, writing to a
    // frozen object is silently ignored. The cast gets past the type's `readonly`.
    expect(() => {
      (data as { ip: string | undefined }).ip = 'changed';
    }).toThrow(TypeError);
  });

  it('keeps the parsed values it holds without copying them, frozen where they are', () => {
    // The parsed tree is held on to here, so that its objects can be compared by identity with
    // those in the result.
    const reply = parseJson(fullReply) as Record<string, Record<string, Record<string, JsonValue>>>;
    const data = Result.fromJson(reply).data;
    const http = reply.data?.http as Record<string, Record<string, JsonValue>>;
    const parent = reply.data?.parent_name_servers as unknown as JsonValue[][];
    // `toBe` compares identity: the headers and the parent entry are the caller's own objects.
    // Decoding thus has an effect on its input, as these parts cannot be written to afterwards.
    expect(data.http?.headers).toBe(http.headers);
    expect(data.parent_name_servers?.[0]).toBe(parent[0]);
    // Writes through the caller's reference. Without the freeze, this would change the decoded
    // record as well, since both hold the same object.
    expect(() => {
      (http.headers as Record<string, JsonValue>).location = 'https://attacker.example/';
    }).toThrow(TypeError);
    expect(() => {
      (parent[0] as JsonValue[])[4] = 'changed';
    }).toThrow(TypeError);
    expect(data.http?.headers?.location).toBe('https://example.com/');
    // What no record keeps stays as the caller had it.
    expect(Object.isFrozen(reply)).toBe(false);
  });
});

// A text comes back bare, but inside a list or an object it is quoted as JSON. Numbers keep their
// written text at any depth: 12.50 keeps its zero, and the twenty-digit integer keeps digits that
// a double would round away. JSON null and undefined both give `null`.
describe('textForm', () => {
  it.each<[string, ReadonlyJsonValue | number | undefined, string]>([
    ['a text', 'ns1.example.com', 'ns1.example.com'],
    ['an empty text', '', ''],
    ['an integer', new LosslessNumber('172800'), '172800'],
    ['a negative integer', new LosslessNumber('-1'), '-1'],
    [
      'an integer beyond double precision',
      new LosslessNumber('12345678901234567890'),
      '12345678901234567890',
    ],
    ['a floating number as written', new LosslessNumber('12.50'), '12.50'],
    ['a floating number with an exponent', new LosslessNumber('1e3'), '1e3'],
    ['a plain number', 200, '200'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['JSON null', null, 'null'],
    ['an absent value', undefined, 'null'],
    ['an array', ['a', new LosslessNumber('1.0'), null], '["a",1.0,null]'],
    ['an object', { a: [] }, '{"a":[]}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

// ---- Generated replies ----

/** The decoding rules of the reply, written out independently of the decoder. */
type Rule =
  | { readonly kind: 'text' | 'boolean' | 'integer' | 'float' }
  | { readonly kind: 'record'; readonly keys: Readonly<Record<string, Field>> }
  | { readonly kind: 'records'; readonly element: Rule }
  | { readonly kind: 'entries' | 'array' | 'breakdown' | 'headers' | 'wappalyzer' };

/**
 * What the table says of one key. Without `required`, null and a missing key are both accepted;
 * with it, both are wrong. A `dropped` key is checked like the others but must not appear in the
 * decoded record.
 */
interface Field {
  readonly rule: Rule;
  readonly required?: boolean;
  readonly dropped?: boolean;
}

/**
 * An optional text that is kept. Spreading it with `dropped: true` gives a text that is checked
 * and then left out.
 */
const text: Field = { rule: { kind: 'text' } };
const record = (keys: Record<string, Field>): Rule => ({ kind: 'record', keys });
/**
 * Returns a `Field`, where `record` returns a bare `Rule`, so it can stand directly as the value
 * of a key. The list is optional, but its elements must be objects: null in place of one is wrong.
 */
const records = (keys: Record<string, Field>): Field => ({
  rule: { kind: 'records', element: record(keys) },
});

/**
 * Shared by `soa` and `non_www_soa`, so both are held to the same rules. Only the breakdown is
 * required: an SOA holding nothing else decodes, while `{}` fails.
 */
const soaRule = record({
  primary_name_server: text,
  dns_host_master: text,
  secondary_refresh: text,
  secondary_retry: text,
  secondary_expire: text,
  default_record_cache_time: text,
  serial_number: text,
  serial_number_breakdown: { rule: { kind: 'breakdown' }, required: true },
});

/**
 * `generate` builds replies from this table, `slotsOf` finds the places in them that it governs,
 * and `wrongValues` picks what to put there. A decoder key without an entry here is not exercised
 * by the generated tests, because unknown keys are generated with the prefix `x-`.
 */
const replyRule = record({
  success: { rule: { kind: 'boolean' }, required: true },
  data: {
    required: true,
    rule: record({
      parent_name_servers: { rule: { kind: 'entries' } },
      soa: { rule: soaRule },
      non_www_soa: { rule: soaRule },
      name_servers: records({
        name: text,
        response_time: text,
        ip_address: text,
        location: { rule: { kind: 'boolean' }, dropped: true },
        axfr: { rule: { kind: 'integer' } },
        soa: { rule: { kind: 'array' }, required: true },
      }),
      non_www_name_servers: records({
        name: text,
        soa: { rule: { kind: 'array' }, required: true },
      }),
      ripe: {
        rule: record({
          ip_address: text,
          inetnum: text,
          netname: text,
          descr: text,
          remarks: { ...text, dropped: true },
          country: text,
          'admin-c': text,
          'tech-c': text,
          status: text,
          'mnt-by': text,
          created: { ...text, dropped: true },
          'last-modified': { ...text, dropped: true },
          source: text,
        }),
      },
      http: {
        rule: record({
          http_code: { rule: { kind: 'integer' } },
          url: text,
          total_time: { rule: { kind: 'float' } },
          size_download: { rule: { kind: 'float' }, dropped: true },
          wappalyzer: { rule: { kind: 'wappalyzer' }, dropped: true },
          headers: { rule: { kind: 'headers' } },
          size_download_text: text,
        }),
      },
      ip: text,
      dns: records({ name: text, type: text, value: text }),
      mail_servers: records({
        name: text,
        priority: text,
        ip: text,
        location: { rule: { kind: 'boolean' }, dropped: true },
      }),
    }),
  },
});

/**
 * Reaches 10^20 in both directions, far beyond 2^53, up to which a double holds every integer
 * exactly. Some of these numbers are therefore rounded once they become plain numbers.
 */
const integerText = fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String);
/**
 * The two spellings that make a number floating: a fraction, as in `-7.250`, or an exponent, as in
 * `3E-12`. A long integer with an exponent near 300 exceeds the largest double and converts to
 * Infinity; the property below expects just what `Number` makes of the text.
 */
const floatText = fc.oneof(
  fc.tuple(integerText, fc.stringMatching(/^[0-9]{1,6}$/)).map(([i, f]) => `${i}.${f}`),
  fc
    .tuple(integerText, fc.constantFrom('e', 'E', 'e+', 'E-'), fc.integer({ min: 0, max: 300 }))
    .map(([i, e, x]) => `${i}${e}${x}`),
);
/**
 * Wraps the text directly, without passing through a double, so the generated reply keeps the
 * exact spelling. The cast lets the result mix with the other JSON values.
 */
const number = (textArb: fc.Arbitrary<string>) =>
  textArb.map((t) => new LosslessNumber(t) as JsonValue);
/**
 * The empty key can occur. `__proto__` has nine characters and is too long to come up, which
 * leaves it to the hand-written header case.
 */
const anyKey = fc.string({ maxLength: 6 });
/**
 * `letrec` lets the definition refer to itself for nested lists and objects. The first alternative
 * has a special role: it is favoured as nesting deepens, and a failing value may be shrunk to it,
 * so a simple kind such as the text has to stand first.
 */
const anyJson: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ maxLength: 8 }),
    fc.boolean(),
    fc.constant(null),
    number(integerText),
    number(floatText),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(anyKey, tie('value'), { maxKeys: 3 }),
  ),
})).value;

/**
 * Follows a rule down to its leaves and yields well-formed values only. No rule gives null for the
 * value itself; null and absence are added by the `record` case, which knows whether a key is
 * required.
 */
function generate(rule: Rule): fc.Arbitrary<JsonValue> {
  switch (rule.kind) {
    case 'text':
      return fc.string({ maxLength: 12 });
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return number(integerText);
    case 'float':
      return number(floatText);
    case 'array':
    case 'entries':
      // `array` is a list of free values, and `entries` a list of such lists, so the inner lists
      // must be arrays while their elements may be anything.
      return rule.kind === 'array'
        ? fc.array(anyJson, { maxLength: 9 })
        : fc.array(fc.array(anyJson, { maxLength: 9 }), { maxLength: 3 });
    case 'breakdown':
      // Any text counts as "no breakdown" and decodes to an empty list, so a text is as well
      // formed here as a list.
      return fc.oneof(
        fc.string({ maxLength: 10 }),
        fc.array(fc.oneof(fc.string(), anyJson), { maxLength: 6 }),
      );
    case 'headers':
      // The first branch holds the empty spellings that decode to absent headers. The dictionary
      // has at least one key, so the second branch yields only headers that are kept.
      return fc.oneof(
        fc.constantFrom<JsonValue>('', [], {}),
        fc.dictionary(anyKey, anyJson, { minKeys: 1, maxKeys: 4 }),
      );
    case 'wappalyzer':
      // Null is the only element that this rule lets through, so just the length varies, and the
      // list may be empty.
      return fc.array(fc.constant(null), { maxLength: 4 });
    case 'records':
      return fc.array(generate(rule.element), { maxLength: 3 });
    case 'record': {
      // An optional key can come out as null through `fc.option`, or be left out because it is not
      // among the `requiredKeys` below. Both have to decode to an absent field.
      const known = Object.fromEntries(
        Object.entries(rule.keys).map(([key, field]) => [
          key,
          field.required === true
            ? generate(field.rule)
            : fc.option(generate(field.rule), { nil: null }),
        ]),
      );
      // Without this list `fc.record` would include all the keys; with it, those not named may be
      // missing.
      const required = Object.entries(rule.keys)
        .filter(([, f]) => f.required === true)
        .map(([k]) => k);
      // Unknown keys are prefixed so they never collide with a known key.
      const unknown = fc.dictionary(
        anyKey.map((k) => `x-${k}`),
        anyJson,
        { maxKeys: 2 },
      );
      // The unknown keys end up in front of the known ones, so decoding cannot depend on a reply
      // that starts with a key it knows.
      return fc
        .tuple(fc.record(known, { requiredKeys: required }), unknown)
        .map(([own, extra]) => ({ ...extra, ...own }));
    }
  }
}

/**
 * One place in a particular reply, with the table entry that governs it. The path starts at the
 * root, so it serves to read the reply, to read the result and to change a copy.
 */
interface Slot {
  readonly path: Path;
  readonly field: Field;
}

/** Every key of `value` that a rule governs, with its path, list elements included. */
function slotsOf(rule: Rule, value: JsonValue, path: Path): Slot[] {
  // The value is tested along with the rule because an optional record may be null or missing, and
  // then has no places inside it.
  if (rule.kind === 'record' && isJsonObject(value)) {
    return Object.entries(rule.keys).flatMap(([key, field]) => {
      // A missing key is treated as null, and `Object.hasOwn` keeps out names that are merely
      // inherited.
      const own = Object.hasOwn(value, key) ? (value[key] ?? null) : null;
      // The key is listed even when the reply lacks it, so a wrong value is tried there too. The
      // places inside follow with longer paths: `['data', 'soa']` comes before `['data', 'soa',
      // 'serial_number']`.
      return [{ path: [...path, key], field }, ...slotsOf(field.rule, own, [...path, key])];
    });
  }
  if (rule.kind === 'records' && Array.isArray(value)) {
    // An element gets no slot of its own, only its keys do, as in `['data', 'mail_servers', 0,
    // 'name']`. Wrong elements are covered by the list's own wrong values, such as `[null]`.
    return value.flatMap((element, index) => slotsOf(rule.element, element, [...path, index]));
  }
  return [];
}

/** JSON texts of the wrong kind for a rule, and whether absence is wrong too. */
function wrongValues(field: Field): string[] {
  // Each text has to be wrong for its kind, or the second property fails on a reply that decodes.
  // So `breakdown` has no text in its list and `headers` omits the empty spellings. Integer and
  // float each list the other's spelling: `-0` is wrong for a float, as it has neither fraction
  // nor exponent.
  const byKind: Record<Rule['kind'], string[]> = {
    text: ['1', '1.5', 'true', '{}', '[]'],
    boolean: ['"true"', '0', '1.0', '{}', '[]'],
    integer: ['1.0', '2e2', '"1"', 'true', '[]', '{}'],
    float: ['1', '-0', '"1.0"', 'false', '[]', '{}'],
    record: ['[]', '"x"', '1', 'true'],
    records: ['{}', '"x"', '1', 'true', '[null]', '[1]', '["x"]', '[[]]'],
    entries: ['{}', '"x"', '1', '[null]', '[{}]', '["x"]', '[1.0]'],
    array: ['{}', '"x"', '1', 'false'],
    breakdown: ['1', '1.0', 'true', '{}'],
    headers: ['"x"', '[1]', '[null]', '[[]]', '1', '0.0', 'true'],
    wappalyzer: ['[1]', '["x"]', '[{}]', '[[]]', '[null,false]', '{}', '"x"', '0', 'true'],
  };
  const kindWrong = byKind[field.rule.kind];
  // Null and absence are wrong only for a required key. `ABSENT` is a plain text here, not the
  // symbol of that name; `setAt` looks for it before it parses the replacement.
  return field.required === true ? [...kindWrong, 'null', 'ABSENT'] : kindWrong;
}

/**
 * The counterpart of `replyWith` for a generated reply. The path must have at least one step,
 * which holds for those from `slotsOf`.
 */
function setAt(reply: JsonValue, path: Path, replacement: string): JsonValue {
  // Copying through text gives a fresh tree that is not frozen and whose numbers keep their
  // spelling. The same reply is broken many times over, so it must stay unchanged itself. The copy
  // is read with `parseJson`, whichever reader produced the reply.
  const copy = parseJson(stringify(reply) ?? 'null');
  let parent = copy as Record<string | number, JsonValue>;
  // The containers on the way exist, because `slotsOf` enters only records and lists that the
  // reply holds. The last key alone may be missing.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, JsonValue>;
  const last = path[path.length - 1] as string | number;
  if (replacement === 'ABSENT') {
    // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the test removes a key on purpose
    delete parent[last];
  } else {
    parent[last] = parseJson(replacement);
  }
  return copy;
}

/**
 * Works on a reply and on a decoded result alike, since the fields of the records are named after
 * the keys. Once a step meets undefined or null, the outcome is undefined.
 */
function valueAt(root: unknown, path: Path): unknown {
  return path.reduce<unknown>(
    (node, step) => (node as Record<string | number, unknown> | undefined)?.[step],
    root,
  );
}

// Both properties run once for every reader in `jsonReaders`, so the decoder has to accept the
// number values that each of them produces.
describe.each(jsonReaders)('generated replies, read by %s', (_reader, read) => {
  // Written out as JSON text and read back, as the service client would.
  const replies = generate(replyRule).map((reply) => read(stringify(reply) ?? 'null'));

  it('every well-formed reply decodes, each kept value where its key says, dropped keys gone', () => {
    fc.assert(
      fc.property(replies, (reply) => {
        const result = Result.fromJson(reply);
        // The places come from the reply and not from the result, so a value that decoding lost is
        // noticed as well.
        for (const { path, field } of slotsOf(replyRule, reply, [])) {
          // Null and a missing key both become undefined here, the form that an absent field has
          // in the result.
          const sent = (valueAt(reply, path) ?? undefined) as JsonValue | undefined;
          const parentRecord = valueAt(result, path.slice(0, -1));
          const key = path[path.length - 1] as string;
          if (field.dropped === true) {
            expect(Object.keys(parentRecord as object)).not.toContain(key);
            continue;
          }
          const kept = valueAt(result, path);
          switch (field.rule.kind) {
            case 'text':
            case 'boolean':
              expect(kept).toBe(sent);
              break;
            case 'integer':
            case 'float':
              // The expected number is converted from the written text. For 20-digit integers the
              // conversion may round, so the decoded value must be rounded in the same way.
              expect(kept).toBe(
                sent === undefined ? undefined : Number((sent as LosslessNumber).value),
              );
              break;
            case 'records':
              // Comparing lengths is enough, because the keys inside each element come up as slots
              // of their own. For an absent list both lengths are undefined.
              expect((kept as unknown[] | undefined)?.length).toBe(
                (sent as unknown[] | undefined)?.length,
              );
              break;
            case 'entries':
            case 'array':
              // The elements are free values, so they are compared by written text. `?? null`
              // brings an absent list to the same form on both sides.
              expect(plain(kept ?? null)).toEqual(plain(sent ?? null));
              break;
            case 'breakdown':
              // The key is required, so `sent` is either a text, which must give an empty list, or
              // a list that must be kept element for element.
              expect(plain(kept)).toEqual(typeof sent === 'string' ? [] : plain(sent));
              break;
            case 'headers': {
              // `Object.keys` of a list gives its indexes, so `[]` counts as empty just as `{}`
              // does.
              const empty =
                sent === undefined || sent === '' || Object.keys(sent as object).length === 0;
              expect(plain(kept ?? null)).toEqual(empty ? null : plain(sent));
              break;
            }
            // Nothing is left to compare: the keys of a record are visited as slots of their own,
            // and `wappalyzer` is a dropped key, which has already left the loop body through
            // `continue`.
            case 'record':
            case 'wappalyzer':
              break;
          }
        }
      }),
    );
  });

  it('any one value of the wrong kind makes the whole reply fail at that value', () => {
    // One run decodes a copy of the reply for every pair of slot and wrong value, which adds up
    // quickly; the number of runs is therefore held below fast-check's default of 100.
    fc.assert(
      fc.property(replies, (reply) => {
        for (const slot of slotsOf(replyRule, reply, [])) {
          for (const replacement of wrongValues(slot.field)) {
            // One place is broken at a time, with the rest of the reply still well formed, so the
            // failure can only stem from the value just put in.
            const failure = decodingFailure(() =>
              Result.fromJson(setAt(reply, slot.path, replacement)),
            );
            // Only the front of the path is compared, since a wrong list may fail at one of its
            // elements: `[null]` at `['data', 'dns']` is reported at `['data', 'dns', 0]`.
            expect(failure.path.slice(0, slot.path.length)).toEqual(slot.path);
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});
