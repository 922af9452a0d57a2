/*
 * The JSON of the API's replies, written once as schemas: the service builds its replies to
 * these types and describes its API from the schemas; the client decodes what they describe.
 *
 * Numbers: a schema of type "integer" is written as an integer, one of type "number" always
 * with a fraction part ("1.0", never "1"), so that a reader tells the two kinds apart.
 */
import { Type, type Static, type TSchema, type TString } from '@sinclair/typebox';
import { CheckSchema } from './checks/check.ts';

/**
 * Without a description the options are an empty object, so the schema carries no description key
 * at all, instead of one set to undefined. Each call builds a new schema object.
 */
const text = (description?: string) =>
  Type.String(description === undefined ? {} : { description });

/** An object whose every key of `keys` holds a text. */
function textsAt<K extends string>(keys: readonly K[], description: string) {
  // Object.fromEntries widens its keys to string, so the cast brings back the literal names of K;
  // without it the static type of the schema would lose them. Type.Object makes each property
  // required: a reply must carry "" for a missing value and cannot leave the key out.
  const properties = Object.fromEntries(keys.map((key) => [key, text()])) as Record<K, TString>;
  return Type.Object(properties, { description });
}

/**
 * The entry is an array of eight fixed positions, so readers go by index, and a value inserted in
 * the middle shifts everything after it. The response time is null, not 0, when no answer came;
 * test for null, since 0 is a valid integer here.
 */
export const ParentEntrySchema = Type.Tuple(
  [
    text('parent zone'),
    Type.Integer({ description: 'TTL' }),
    Type.Literal('IN'),
    Type.Literal('NS'),
    text('name server'),
    text('the parent server that was asked'),
    Type.Union([Type.Integer(), Type.Null()], {
      description: "the name server's response time in ms, null without an answer",
    }),
    text("the name server's address"),
  ],
  { description: 'One name server of the delegation, as one server of the parent zone gives it.' },
);
/**
 * Static derives the type from the schema, so a change to the schema reaches the code that builds
 * replies as a type error.
 */
export type ParentEntry = Static<typeof ParentEntrySchema>;

/** A date-based serial and its parts: the serial itself, year, month, day and change number. */
export const SerialBreakdownSchema = Type.Tuple([text(), text(), text(), text(), text()]);
/**
 * The parts stay texts, which keeps leading zeros: a month is "03", not 3.
 */
export type SerialBreakdown = Static<typeof SerialBreakdownSchema>;

/**
 * The timers and the serial are texts here, whereas ServerSoaSchema gives them as integers or
 * null. The breakdown is either five texts or "", so compare it with "" before indexing into it.
 */
export const SoaReportSchema = Type.Object(
  {
    primary_name_server: text(),
    dns_host_master: text(),
    secondary_refresh: text(),
    secondary_retry: text(),
    secondary_expire: text(),
    default_record_cache_time: text(),
    serial_number: text(),
    serial_number_breakdown: Type.Union([SerialBreakdownSchema, Type.Literal('')], {
      description:
        'The serial, year, month, day and change number of a date-based serial (YYYYMMDDNN), else "".',
    }),
  },
  { description: 'The SOA record of the zone; every value a text, "" when none was found.' },
);
export type SoaReport = Static<typeof SoaReportSchema>;

/**
 * The value may be null but its place must still be there, unlike Type.Optional, which lets a key
 * be absent. A tuple needs this, since its positions cannot be skipped.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * The first seven positions follow the field order of a DNS SOA record and may each be null; the
 * closing flag is always 0 or 1. A DNS serial is an unsigned 32-bit number, up to 4294967295, so a
 * decoder must not read it into a signed 32-bit integer.
 */
export const ServerSoaSchema = Type.Tuple(
  [
    nullable(text('primary name server')),
    nullable(text('mailbox of the zone')),
    nullable(Type.Integer({ description: 'serial' })),
    nullable(Type.Integer({ description: 'refresh' })),
    nullable(Type.Integer({ description: 'retry' })),
    nullable(Type.Integer({ description: 'expire' })),
    nullable(Type.Integer({ description: 'minimum' })),
    Type.Union([Type.Literal(0), Type.Literal(1)], {
      description: "1 when the serial differs from the zone's primary's",
    }),
  ],
  { description: 'The SOA record as one name server gives it.' },
);
export type ServerSoa = Static<typeof ServerSoaSchema>;

/**
 * The soa tuple is required even for a server that gave no record, which leaves nulls as the way
 * to say so. Compare axfr with 1 exactly: a truthiness test would count 2, not tested, as an
 * allowed transfer.
 */
export const NameServerReportSchema = Type.Object({
  name: text(),
  ip_address: text(),
  response_time: text('Milliseconds of the SOA answer, as a text; "" when the server gave none.'),
  location: Type.Boolean({ description: "True when the server's name lies inside its zone." }),
  axfr: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
    description: '0: refuses a zone transfer, 1: allows one, 2: not tested.',
  }),
  soa: ServerSoaSchema,
});
export type NameServerReport = Static<typeof NameServerReportSchema>;

/** The keys of the report's `ripe` object, in the order of the database. */
export const RIPE_KEYS = [
  'ip_address',
  'inetnum',
  'netname',
  'descr',
  'remarks',
  'country',
  'admin-c',
  'tech-c',
  'status',
  'mnt-by',
  'created',
  'last-modified',
  'source',
] as const;
/**
 * The list's "as const" makes this a union of the literal keys; without it the type would be plain
 * string.
 */
export type RipeKey = (typeof RIPE_KEYS)[number];

/**
 * Both the schema and RipeKey come from RIPE_KEYS, so a key added there appears in each, and is
 * required in the record. Names such as "admin-c" need bracket access.
 */
export const RipeRecordSchema = textsAt(
  RIPE_KEYS,
  'The RIPE database entry of the host\'s first IPv4 address; "" where the database holds nothing.',
);
export type RipeRecord = Readonly<Static<typeof RipeRecordSchema>>;

/**
 * The byte count is a number, not an integer, so 5120 bytes are written as 5120.0. A header's
 * value can be a text or an array, and readers must handle both. Type.Never admits no element, so
 * only [] fits wappalyzer.
 */
export const HttpProbeSchema = Type.Object(
  {
    http_code: Type.Integer({ description: '0 when no server answered.' }),
    url: text(),
    total_time: Type.Number({ description: 'Seconds the page took.' }),
    size_download: Type.Number({ description: 'Bytes of the page.' }),
    size_download_text: text(),
    headers: Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]), {
      description:
        'Lower-case header names in the order received; a header sent several times is an array.',
    }),
    wappalyzer: Type.Array(Type.Never(), { description: 'Always empty.' }),
  },
  { description: "The probe of the host's web server." },
);
export type HttpProbe = Static<typeof HttpProbeSchema>;

/**
 * The priority is a text: convert it before sorting, as "10" sorts ahead of "5" when compared as
 * strings.
 */
export const MailServerReportSchema = Type.Object({
  name: text(),
  priority: text(),
  ip: text('The first IPv4 address of the mail host, or "".'),
  location: Type.Boolean({ description: 'True when the mail host lies inside the domain.' }),
});
export type MailServerReport = Static<typeof MailServerReportSchema>;

export const DnsRecordSchema = Type.Object({ name: text(), type: text(), value: text() });
export type DnsRecord = Static<typeof DnsRecordSchema>;

/**
 * The optional mark keeps a key out of the object's required list, so {} is a valid LeftOut.
 */
const leftOutCount = Type.Optional(Type.Integer());

/**
 * Six of the names match lists of ResultDataSchema; headers stands for those inside its http
 * object. If a cap of 100 cuts 120 DNS records, dns is 20.
 */
export const LeftOutSchema = Type.Object(
  {
    dns: leftOutCount,
    parent_name_servers: leftOutCount,
    name_servers: leftOutCount,
    non_www_name_servers: leftOutCount,
    mail_servers: leftOutCount,
    checks: leftOutCount,
    headers: leftOutCount,
  },
  { description: 'How many entries of each list the caps left out; a whole list is not named.' },
);
export type LeftOut = Static<typeof LeftOutSchema>;

/**
 * Only left_out and held_back may be absent. The lists are required, so one without entries is
 * sent as [].
 */
export const ResultDataSchema = Type.Object(
  {
    parent_name_servers: Type.Array(ParentEntrySchema),
    soa: SoaReportSchema,
    non_www_soa: SoaReportSchema,
    name_servers: Type.Array(NameServerReportSchema),
    non_www_name_servers: Type.Array(NameServerReportSchema),
    ripe: RipeRecordSchema,
    http: HttpProbeSchema,
    ip: text('The first IPv4 address of the host, or "".'),
    dns: Type.Array(DnsRecordSchema),
    mail_servers: Type.Array(MailServerReportSchema),
    checks: Type.Array(CheckSchema, {
      description: 'The findings of the health checks, by area and the most serious first.',
    }),
    left_out: Type.Optional(LeftOutSchema),
    held_back: Type.Optional(
      Type.Integer({
        description:
          'Checks that a limit held back; they show as not tested. Absent when none was.',
      }),
    ),
  },
  { description: 'The analysis report on the host.' },
);
/** The report under the reply's "data" key. */
export type ResultData = Static<typeof ResultDataSchema>;

/**
 * The literal true sets this reply apart from FailureReply: testing success narrows a union of the
 * two, and only then does data have the report's fields.
 */
export const ReportReplySchema = Type.Object({
  success: Type.Literal(true),
  data: ResultDataSchema,
});
export type ReportReply = Static<typeof ReportReplySchema>;

/** The reply to a request that gets no report, and to every request the service refuses. */
export const FailureReplySchema = Type.Object(
  { success: Type.Literal(false), data: Type.Object({}, { additionalProperties: false }) },
  { description: 'No result: the client shows it as a failure.' },
);
/**
 * With additionalProperties false, data must be exactly {}: a failure cannot carry part of a
 * report.
 */
export type FailureReply = Static<typeof FailureReplySchema>;

/** The reply to the connection check. */
export const PingReplySchema = Type.Object(
  { success: Type.Literal(true) },
  { description: 'The service is there.' },
);

/** The reply to a request for the report by mail. */
export const MailReplySchema = Type.Object(
  {
    success: Type.Boolean({ description: 'False when nothing was sent.' }),
    pending: Type.Optional(
      Type.Literal('confirmation', {
        description: 'The address must confirm a link first: the report follows once it has.',
      }),
    ),
  },
  { description: 'Whether the report, or a mail that asks to confirm the address, was sent.' },
);
/**
 * Success alone does not mean that the report went out, since a mail asking for confirmation
 * counts too; pending tells the two apart.
 */
export type MailReply = Static<typeof MailReplySchema>;
