import type {
  DnsRecord,
  FailureReply,
  HttpProbe,
  MailServerReport,
  NameServerReport,
  ReportReply,
  ResultData as ReportData,
  RipeRecord,
  SoaReport,
} from '@quorvane/report/reply_json';
import {
  CHECK_AREAS,
  CHECK_LEVELS,
  type Check,
  type CheckArea,
  type CheckLevel,
} from '@quorvane/report/checks/check';
import { isLosslessNumber, type LosslessNumber, stringify } from 'lossless-json';
import { DecodingError } from './decoding_error.ts';
import {
  isJsonFloat,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from './json.ts';

export { DecodingError };

/** A JSON value that a record holds as it came, frozen. */
export type ReadonlyJsonValue =
  | string
  | boolean
  | null
  | LosslessNumber
  | readonly ReadonlyJsonValue[]
  | { readonly [key: string]: ReadonlyJsonValue };

/** The data of a record, as its private constructor takes it. */
type Fields<T> = { readonly [K in keyof T]: T[K] };

/**
 * The text form in which readers show a value: a text as it is, a number as the service wrote it
 * ("200", "1.5", "1e3"), a boolean as "true" or "false", an absent value or JSON null as "null",
 * and an array or object as its JSON text.
 */
export function textForm(value: ReadonlyJsonValue | number | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringify(value) ?? 'null';
}

/** A failure of the value at `step`: a decoding error gets `step` in front of its path. */
function at(step: string | number, error: unknown): unknown {
  return error instanceof DecodingError
    ? new DecodingError([step, ...error.path], error.reason)
    : error;
}

/** Runs `decode` for the value at `step`, putting `step` in front of the path of any failure. */
function within<T>(step: string | number, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw at(step, error);
  }
}

/** Every element decoded, in order; a failure names the index of the element that failed. */
function decodeEach<T>(elements: readonly JsonValue[], decode: (element: JsonValue) => T): T[] {
  const decoded: T[] = [];
  try {
    for (const element of elements) decoded.push(decode(element));
  } catch (error) {
    throw at(decoded.length, error);
  }
  return decoded;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (isJsonInteger(value)) return 'an integer';
  if (isJsonFloat(value)) return 'a floating number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

/** Fails for `value`, found at `path` below the value being decoded. */
function wrongKind(expected: string, value: JsonValue, path: readonly string[] = []): never {
  throw new DecodingError(path, `expected ${expected}, got ${kindOf(value)}`);
}

/**
 * The value, frozen in place with everything in it: the decoder takes over what the parser made
 * and keeps it as it came, without a copy. Keys such as "__proto__" stay ordinary keys.
 */
function frozenInPlace<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) {
    for (const element of value) frozenInPlace(element);
  } else if (isJsonObject(value)) {
    for (const entry of Object.values(value)) frozenInPlace(entry);
  }
  if (typeof value === 'object' && value !== null) Object.freeze(value);
  return value;
}

function decodeObject<T>(value: JsonValue, decode: (object: JsonObject) => T): T {
  if (!isJsonObject(value)) return wrongKind('an object', value);
  return decode(value);
}

/**
 * Typed reads of the keys of one JSON object of the reply, whose type `Reply` the report workspace
 * defines with the service's: a key that the service no longer writes fails here at build time. What
 * a key holds is decoded as this client reads it. Absent and null are the same: `undefined`.
 */
class Keys<Reply> {
  constructor(private readonly _object: JsonObject) {}

  /** The key's value; `undefined` when absent or null. Inherited properties are never read. */
  private _value(key: KeyOf<Reply>): JsonValue | undefined {
    const value = Object.hasOwn(this._object, key) ? this._object[key] : undefined;
    return value ?? undefined;
  }

  private _read<T>(key: KeyOf<Reply>, decode: (value: JsonValue | undefined) => T): T {
    return within(key, () => decode(this._value(key)));
  }

  // Reads of one value need no `within`: they name the key themselves when they fail.

  text(key: KeyOf<Reply>): string | undefined {
    const value = this._value(key);
    return value === undefined || typeof value === 'string'
      ? value
      : wrongKind('a text', value, [key]);
  }

  boolean(key: KeyOf<Reply>): boolean | undefined {
    const value = this._value(key);
    return value === undefined || typeof value === 'boolean'
      ? value
      : wrongKind('a boolean', value, [key]);
  }

  integer(key: KeyOf<Reply>): number | undefined {
    const value = this._value(key);
    if (value === undefined) return undefined;
    return isJsonInteger(value) ? Number(value.value) : wrongKind('an integer', value, [key]);
  }

  float(key: KeyOf<Reply>): number | undefined {
    const value = this._value(key);
    if (value === undefined) return undefined;
    return isJsonFloat(value) ? Number(value.value) : wrongKind('a floating number', value, [key]);
  }

  object<T>(key: KeyOf<Reply>, decode: (object: JsonObject) => T): T | undefined {
    return this._read(key, (value) =>
      value === undefined ? undefined : decodeObject(value, decode),
    );
  }

  /** An array decoded element by element; `undefined` when absent or null, `[]` when empty. */
  list<T>(key: KeyOf<Reply>, decodeElement: (element: JsonValue) => T): readonly T[] | undefined {
    return this._read(key, (value) => {
      if (value === undefined) return undefined;
      if (!Array.isArray(value)) return wrongKind('an array', value);
      return Object.freeze(decodeEach(value, decodeElement));
    });
  }

  /** Reads a key with `read` and fails when the key is absent or null. */
  required<T>(key: KeyOf<Reply>, read: (value: JsonValue) => T): T {
    return this._read(key, (value) => {
      if (value === undefined) throw new DecodingError([], 'required, but absent or null');
      return read(value);
    });
  }

  /** Reads a key with a rule of its own; `value` is `undefined` when absent or null. */
  custom<T>(key: KeyOf<Reply>, decode: (value: JsonValue | undefined) => T): T {
    return this._read(key, decode);
  }
}

/** A key of the reply's JSON object of type `Reply`. */
type KeyOf<Reply> = keyof Reply & string;

function keysOf<Reply>(json: JsonValue): Keys<Reply> {
  return decodeObject(json, (object) => new Keys<Reply>(object));
}

function requiredBoolean(value: JsonValue): boolean {
  return typeof value === 'boolean' ? value : wrongKind('a boolean', value);
}

function requiredText(value: JsonValue): string {
  return typeof value === 'string' ? value : wrongKind('a text', value);
}

function frozenArray(value: JsonValue): readonly ReadonlyJsonValue[] {
  return Array.isArray(value) ? frozenInPlace(value) : wrongKind('an array', value);
}

function isEmptyJson(value: JsonValue): boolean {
  if (value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

// Each record's fields are declared only, filled from the decoded values by its private
// constructor, and frozen there; `fromJson` is the one way to make a record.

/** One DNS record of the domain. */
export class Dns {
  declare readonly name: string | undefined;
  declare readonly type: string | undefined;
  declare readonly value: string | undefined;

  private constructor(fields: Fields<Dns>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Dns {
    const keys = keysOf<DnsRecord>(json);
    return new Dns({ name: keys.text('name'), type: keys.text('type'), value: keys.text('value') });
  }
}

/** One mail (MX) server of the domain. */
export class MailServers {
  declare readonly name: string | undefined;
  declare readonly priority: string | undefined;
  declare readonly ip: string | undefined;

  private constructor(fields: Fields<MailServers>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): MailServers {
    const keys = keysOf<MailServerReport>(json);
    const fields = {
      name: keys.text('name'),
      priority: keys.text('priority'),
      ip: keys.text('ip'),
    };
    keys.boolean('location'); // dropped: only its kind is checked
    return new MailServers(fields);
  }
}

/** An SOA record (RFC 1035); all values are texts as the service sends them. */
export class Soa {
  declare readonly primary_name_server: string | undefined;
  declare readonly dns_host_master: string | undefined;
  declare readonly secondary_refresh: string | undefined;
  declare readonly secondary_retry: string | undefined;
  declare readonly secondary_expire: string | undefined;
  declare readonly default_record_cache_time: string | undefined;
  declare readonly serial_number: string | undefined;
  /**
   * The serial number split into parts: `[]` when the service sends a text instead. Elements are
   * kept as the service sent them, also those that are not texts; readers show their `textForm`.
   */
  declare readonly serial_number_breakdown: readonly ReadonlyJsonValue[];

  private constructor(fields: Fields<Soa>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Soa {
    const keys = keysOf<SoaReport>(json);
    return new Soa({
      primary_name_server: keys.text('primary_name_server'),
      dns_host_master: keys.text('dns_host_master'),
      secondary_refresh: keys.text('secondary_refresh'),
      secondary_retry: keys.text('secondary_retry'),
      secondary_expire: keys.text('secondary_expire'),
      default_record_cache_time: keys.text('default_record_cache_time'),
      serial_number: keys.text('serial_number'),
      serial_number_breakdown: keys.required('serial_number_breakdown', (value) =>
        typeof value === 'string' ? Object.freeze([]) : frozenArray(value),
      ),
    });
  }
}

/** One name server of the domain, with the outcome of the zone-transfer and SOA probes. */
export class NameServers {
  declare readonly name: string | undefined;
  declare readonly response_time: string | undefined;
  declare readonly ip_address: string | undefined;
  /** 0 when the server refused a zone transfer. */
  declare readonly axfr: number | undefined;
  /** The SOA record as this server gives it; element 7 is 1 when it differs from the primary's. */
  declare readonly soa: readonly ReadonlyJsonValue[];

  private constructor(fields: Fields<NameServers>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): NameServers {
    const keys = keysOf<NameServerReport>(json);
    const name = keys.text('name');
    const response_time = keys.text('response_time');
    const ip_address = keys.text('ip_address');
    keys.boolean('location'); // dropped: only its kind is checked
    const axfr = keys.integer('axfr');
    const soa = keys.required('soa', frozenArray);
    return new NameServers({ name, response_time, ip_address, axfr, soa });
  }
}

/** The RIPE database object that covers the domain's address. */
export class Ripe {
  declare readonly ip_address: string | undefined;
  declare readonly inetnum: string | undefined;
  declare readonly netname: string | undefined;
  declare readonly descr: string | undefined;
  declare readonly country: string | undefined;
  declare readonly 'admin-c': string | undefined;
  declare readonly 'tech-c': string | undefined;
  declare readonly status: string | undefined;
  declare readonly 'mnt-by': string | undefined;
  declare readonly source: string | undefined;

  private constructor(fields: Fields<Ripe>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Ripe {
    const keys = keysOf<RipeRecord>(json);
    const ip_address = keys.text('ip_address');
    const inetnum = keys.text('inetnum');
    const netname = keys.text('netname');
    const descr = keys.text('descr');
    keys.text('remarks'); // dropped: only its kind is checked
    const country = keys.text('country');
    const adminC = keys.text('admin-c');
    const techC = keys.text('tech-c');
    const status = keys.text('status');
    const mntBy = keys.text('mnt-by');
    keys.text('created'); // dropped: only its kind is checked
    keys.text('last-modified'); // dropped: only its kind is checked
    const source = keys.text('source');
    return new Ripe({
      ip_address,
      inetnum,
      netname,
      descr,
      country,
      'admin-c': adminC,
      'tech-c': techC,
      status,
      'mnt-by': mntBy,
      source,
    });
  }
}

/**
 * "wappalyzer" is shown nowhere and not kept. The service sends an array of nulls there; anything
 * else in it means the reply is not what this client understands.
 */
function checkWappalyzer(value: JsonValue | undefined): void {
  if (value === undefined) return;
  if (!Array.isArray(value)) return wrongKind('an array', value);
  value.forEach((element, index) => {
    within(index, () => (element === null ? undefined : wrongKind('null', element)));
  });
}

function decodeHeaders(
  value: JsonValue | undefined,
): Readonly<Record<string, ReadonlyJsonValue>> | undefined {
  if (value === undefined || isEmptyJson(value)) return undefined;
  if (!isJsonObject(value)) return wrongKind('an object, or an empty array or text', value);
  return frozenInPlace(value);
}

/** The probe of the domain's web server. */
export class Http {
  /** 0 when no server answered. */
  declare readonly http_code: number | undefined;
  declare readonly url: string | undefined;
  /** Seconds the page took to load. */
  declare readonly total_time: number | undefined;
  /** Header name to value, in the order of the reply; absent when the service sent none. */
  declare readonly headers: Readonly<Record<string, ReadonlyJsonValue>> | undefined;
  declare readonly size_download_text: string | undefined;

  private constructor(fields: Fields<Http>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Http {
    const keys = keysOf<HttpProbe>(json);
    const http_code = keys.integer('http_code');
    const url = keys.text('url');
    const total_time = keys.float('total_time');
    keys.float('size_download'); // dropped: only its kind is checked
    keys.custom('wappalyzer', checkWappalyzer);
    const headers = keys.custom('headers', decodeHeaders);
    const size_download_text = keys.text('size_download_text');
    return new Http({ http_code, url, total_time, headers, size_download_text });
  }
}

const isKnownArea = (area: string): area is CheckArea =>
  (CHECK_AREAS as readonly string[]).includes(area);
const isKnownLevel = (level: string): level is CheckLevel =>
  (CHECK_LEVELS as readonly string[]).includes(level);

/**
 * One finding of the report's checks, frozen; null for one of an area or a level that this client
 * does not know, which a newer service may send: it is left out, not a failure.
 */
function decodeCheck(json: JsonValue): Check | null {
  const keys = keysOf<Check>(json);
  const area = keys.required('area', requiredText);
  const id = keys.required('id', requiredText);
  const level = keys.required('level', requiredText);
  const subject = keys.required('subject', requiredText);
  const text = keys.required('text', requiredText);
  if (!isKnownArea(area) || !isKnownLevel(level)) return null;
  return Object.freeze({ area, id, level, subject, text });
}

/** The findings this client knows, in the order of the reply. */
function knownChecks(checks: readonly (Check | null)[] | undefined): readonly Check[] | undefined {
  return checks === undefined ? undefined : Object.freeze(checks.filter((check) => check !== null));
}

/** The analysis report. A list is `undefined` when the service sent none, `[]` when it was empty. */
export class ResultData {
  /** Parent zone entries, each kept as sent: 0 zone, 4 host name, 6 response time (ms), 7 address. */
  declare readonly parent_name_servers: readonly (readonly ReadonlyJsonValue[])[] | undefined;
  declare readonly soa: Soa | undefined;
  declare readonly non_www_soa: Soa | undefined;
  declare readonly name_servers: readonly NameServers[] | undefined;
  declare readonly non_www_name_servers: readonly NameServers[] | undefined;
  declare readonly ripe: Ripe | undefined;
  declare readonly http: Http | undefined;
  declare readonly ip: string | undefined;
  declare readonly dns: readonly Dns[] | undefined;
  declare readonly mail_servers: readonly MailServers[] | undefined;
  /** The findings of the health checks; `undefined` from a service that makes none. */
  declare readonly checks: readonly Check[] | undefined;

  private constructor(fields: Fields<ResultData>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ResultData {
    const keys = keysOf<ReportData>(json);
    return new ResultData({
      parent_name_servers: keys.list('parent_name_servers', frozenArray),
      soa: keys.object('soa', (value) => Soa.fromJson(value)),
      non_www_soa: keys.object('non_www_soa', (value) => Soa.fromJson(value)),
      name_servers: keys.list('name_servers', (value) => NameServers.fromJson(value)),
      non_www_name_servers: keys.list('non_www_name_servers', (value) =>
        NameServers.fromJson(value),
      ),
      ripe: keys.object('ripe', (value) => Ripe.fromJson(value)),
      http: keys.object('http', (value) => Http.fromJson(value)),
      ip: keys.text('ip'),
      dns: keys.list('dns', (value) => Dns.fromJson(value)),
      mail_servers: keys.list('mail_servers', (value) => MailServers.fromJson(value)),
      checks: knownChecks(keys.list('checks', decodeCheck)),
    });
  }
}

/** The reply of the domain request. */
export class Result {
  declare readonly success: boolean;
  declare readonly data: ResultData;

  private constructor(fields: Fields<Result>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Decodes the whole reply or throws `DecodingError`; nothing of a failed reply is kept. */
  static fromJson(json: JsonValue): Result {
    const keys = keysOf<ReportReply | FailureReply>(json);
    return new Result({
      success: keys.required('success', requiredBoolean),
      data: keys.required('data', (value) => ResultData.fromJson(value)),
    });
  }
}
