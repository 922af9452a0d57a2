/*
 * Pins the wording and layout of the mailed report, in plain text and in HTML, by rendering a
 * sample report and comparing the result with literal strings. A test takes the sample with some
 * of its top-level fields replaced, renders it with one fixed frame of times and unsubscribe link,
 * then looks for runs of lines in the text or for fragments of the markup. The last two groups
 * call the escaping and the seconds formatting directly. The sample constants are shared between
 * tests, so a variation is made by copying them, not by changing them in place.
 */
import { describe, expect, it } from 'vitest';
import { secondsText } from '@quorvane/report/labels';
import type { NameServerReport, ResultData, SoaReport } from '@quorvane/report/reply_json';
import { escapeHtml, renderReport, type ReportFrame } from './render.ts';

/**
 * The breakdown holds the serial, then year, month, day and counter. The text tests expect it as a
 * second line under the serial, "(2024-03-15  02)".
 */
const SOA: SoaReport = {
  primary_name_server: 'ns1.lantern.test',
  dns_host_master: 'hostmaster@lantern.test',
  secondary_refresh: '7200',
  secondary_retry: '3600',
  secondary_expire: '1209600',
  default_record_cache_time: '300',
  serial_number: '2024031502',
  serial_number_breakdown: ['2024031502', '2024', '03', '15', '02'],
};

/**
 * The healthy server: `axfr` 0 goes with the line that AXFR requests are denied, and the final 0
 * in `soa` with the line that its SOA matches the primary's.
 */
const NS1: NameServerReport = {
  name: 'ns1.lantern.test',
  ip_address: '198.51.100.53',
  response_time: '12',
  location: true,
  axfr: 0,
  soa: ['ns1.lantern.test', 'hostmaster.lantern.test', 2024031502, 7200, 3600, 1209600, 300, 0],
};

/**
 * The deviating server: its serial ends in 01 where the primary's ends in 02, and the final 1 in
 * `soa` marks that difference. The mark is part of the data, so changing the serial alone would
 * leave the two in disagreement.
 */
const NS2: NameServerReport = {
  name: 'ns2.lantern.test',
  ip_address: '203.0.113.53',
  response_time: '40',
  location: true,
  axfr: 1,
  soa: ['ns1.lantern.test', 'hostmaster.lantern.test', 2024031501, 7200, 3600, 1209600, 300, 1],
};

/**
 * Gives a new outer object on each call, with `change` spread last so that it wins. The spread is
 * shallow: a test that varies one field of `ripe` or `http` has to spread `report().ripe` or
 * `report().http` itself, or the other fields of that part are gone.
 */
function report(change: Partial<ResultData> = {}): ResultData {
  // Some values are odd on purpose. The second DNS record has an empty name and value, and the
  // text shows just "Type: TXT" for it. `descr` has a line break, to exercise continued lines.
  // `set-cookie` is a list, to exercise a repeated header.
  return {
    parent_name_servers: [
      ['test.', 3600, 'IN', 'NS', 'ns1.lantern.test', 'a.tld-servers.test', 9, '198.51.100.53'],
    ],
    soa: SOA,
    non_www_soa: SOA,
    name_servers: [NS1, NS2],
    non_www_name_servers: [NS1, NS2],
    ripe: {
      ip_address: '198.51.100.80',
      inetnum: '198.51.100.0 - 198.51.100.255',
      netname: 'LANTERN-NET',
      descr: 'Lantern Lab\nsecond line',
      remarks: '',
      country: 'NL',
      'admin-c': 'LLA1-TEST',
      'tech-c': 'LLT1-TEST',
      status: 'ASSIGNED PA',
      'mnt-by': 'LANTERN-MNT',
      created: '',
      'last-modified': '',
      source: 'RIPE',
    },
    http: {
      http_code: 200,
      url: 'http://lantern.test/',
      total_time: 0.4567,
      size_download: 12_600,
      size_download_text: '12.3 KB',
      headers: { server: 'Lamp/2', 'set-cookie': ['a=1', 'b=2'] },
      wappalyzer: [],
    },
    ip: '198.51.100.80',
    dns: [
      { name: 'lantern.test', type: 'A', value: '198.51.100.80' },
      { name: '', type: 'TXT', value: '' },
    ],
    mail_servers: [
      { name: 'mx.lantern.test', priority: '10', ip: '198.51.100.25', location: true },
    ],
    checks: [],
    ...change,
  };
}

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. The two times fall in different minutes, 14:03
 * and 14:02, so mixing up the request and the analysis would show; their seconds do not appear in
 * the mail.
 */
const FRAME: ReportFrame = {
  askedAt: Date.UTC(2025, 5, 1, 14, 3, 30),
  analysedAt: Date.UTC(2025, 5, 1, 14, 2, 5),
  unsubscribeUrl: 'https://quorvane.app/mail/unsubscribe?token=abc.def',
};

const render = (result: ResultData, domain: string) => renderReport(result, domain, FRAME);

/** Checks that the lines `expected` appear in `text` one after another. */
function expectLines(text: string, expected: string[]): void {
  // Splitting first makes the comparison one of whole lines: an expected "Type: TXT" is not
  // satisfied by a longer line that contains it.
  const lines = text.split('\n');
  // Each line is tried as the start of the run. Reading past the end gives undefined, which equals
  // no string, so a run cut off by the end of the text does not count as found.
  const found = lines.some((_line, start) =>
    expected.every((line, offset) => lines[start + offset] === line),
  );
  // Reached only when no run matched, so the text cannot equal the joined lines and `toBe` must
  // fail. It is used for its message, which sets the whole text beside the expected lines.
  if (!found) expect(text).toBe(expected.join('\n'));
}

describe('mailed report, plain text', () => {
  it('names the domain in the subject and the title', () => {
    const mail = render(report(), 'lantern.test');
    expect(mail.subject).toBe('Quorvane results for lantern.test');
    // The title block adds an empty line after itself and the section block one before itself.
    // `toText` folds such runs into one, which is why a single empty string stands between the two
    // here.
    expectLines(mail.text, ['', 'Results for "lantern.test"', '', 'DOMAIN INFORMATION']);
  });

  it('shows the domain section as the client does', () => {
    const { text } = render(report(), 'lantern.test');
    // One unbroken run, so an extra, missing or reordered line anywhere in the section fails.
    // Headings of the third level are underlined to their own length; "Zone Configuration (SOA
    // Record)" and "Name Server Info" are of the fourth level and have no underline.
    expectLines(text, [
      'DOMAIN INFORMATION',
      '******************',
      '',
      'DNS records',
      '-----------',
      'Record: lantern.test',
      'Type: A',
      'Name: 198.51.100.80',
      'Type: TXT',
      '',
      'Parent Name Servers',
      '-------------------',
      'Zone: test.',
      'Name Server: ns1.lantern.test',
      'IP: 198.51.100.53',
      'Response Time: 9ms',
      '',
      'lantern.test Name Servers',
      '-------------------------',
      'Zone Configuration (SOA Record)',
      'Primary Name Server: ns1.lantern.test',
      'DNS Host Master: hostmaster@lantern.test',
      'Secondary Refresh: 7200',
      'Secondary Retry: 3600',
      'Secondary Expire: 1209600',
      'Default Record Cache Time: 300',
      'Serial Number: 2024031502',
      '  (2024-03-15  02)',
      '',
      'ns1.lantern.test Name Server',
      '----------------------------',
      'Name: ns1.lantern.test',
      'IP Address: 198.51.100.53',
      'Response Time: 12ms',
      '',
      'Name Server Info',
      'Information: The name server correctly denies AXFR requests',
      'Information: The SOA record on this name server matches the primary name server.',
      '',
    ]);
    // This can only match the second server, since the first one's heading is followed by its AXFR
    // line. With `axfr` 1 no such line comes between the heading and the SOA error.
    expectLines(text, [
      'Name Server Info',
      'Error: The SOA record on this name server differs from the primary name server.',
    ]);
  });

  it('falls back to what was found for the domain without www.', () => {
    const { text } = render(report({ name_servers: [] }), 'www.lantern.test');
    expectLines(text, [
      'www.lantern.test Name Servers',
      '-----------------------------',
      'No name servers were found for this domain.',
      '',
      'The following SOA record was found for the non-www domain (lantern.test).',
      '',
      'Primary Name Server: ns1.lantern.test',
    ]);
    // Checked apart from the run above because the rest of the SOA lines stand between the two.
    expect(text).toContain(
      'The following name servers were found for the non-www domain (lantern.test)\n',
    );
  });

  // Each row is a case name, the fields to replace and the lines to expect. In the first row the
  // bare domain's SOA has an empty primary name server, which counts as no SOA at all: the next
  // section follows the notice directly.
  it.each<[string, Partial<ResultData>, string[]]>([
    [
      'nothing for the bare domain either',
      {
        name_servers: [],
        non_www_soa: { ...SOA, primary_name_server: '' },
        non_www_name_servers: [],
      },
      ['No name servers were found for this domain.', '', 'IP RANGE INFORMATION'],
    ],
    [
      'no DNS records',
      { dns: [] },
      ['DNS records', '-----------', 'No DNS records found for this domain.'],
    ],
    [
      'no parent name servers',
      { parent_name_servers: [] },
      [
        'Parent Name Servers',
        '-------------------',
        'No parent name servers were found for this domain.',
      ],
    ],
    [
      'no address',
      { ripe: { ...report().ripe, ip_address: '' } },
      ['This domain does not resolve to an IP address so no further information can be shown.'],
    ],
    [
      'no web server',
      { http: { ...report().http, http_code: 0 } },
      ['This domain does not resolve to a server so no further information can be shown.'],
    ],
    ['no mail servers', { mail_servers: [] }, ['No mail servers listed for this domain.']],
  ])('uses the client’s notice for %s', (_name, change, lines) => {
    expectLines(render(report(change), 'lantern.test').text, lines);
  });

  it('shows "Not set" and "Unknown" for an SOA without a primary name server', () => {
    // The other SOA fields keep real values, such as a refresh of 7200, yet "Unknown" is expected
    // for them: the empty primary name server decides for the whole record. One name server stays
    // in the list so that the section does not turn to the notice for an empty one.
    const { text } = render(
      report({ name_servers: [NS1], soa: { ...SOA, primary_name_server: '' } }),
      'lantern.test',
    );
    expectLines(text, [
      'Primary Name Server: Not set',
      'DNS Host Master: Unknown',
      'Secondary Refresh: Unknown',
      'Secondary Retry: Unknown',
      'Secondary Expire: Unknown',
      'Default Record Cache Time: Unknown',
      'Serial Number: Unknown',
    ]);
  });

  it('ends a serial without a breakdown with an empty line, as the client does', () => {
    const soa: SoaReport = { ...SOA, serial_number: '7', serial_number_breakdown: '' };
    const { text, html } = render(report({ soa }), 'lantern.test');
    expectLines(text, ['Serial Number: 7', '', 'ns1.lantern.test Name Server']);
    // The text cannot prove the extra line break, because `toText` folds surplus empty lines into
    // one. In the HTML the break survives as `<br>` at the end of the cell.
    expect(html).toContain('>7<br></td>');
  });

  it('shows a server that gave no time as "null" and one that gave no SOA answer as empty', () => {
    const { text } = render(
      report({
        parent_name_servers: [['test.', 1, 'IN', 'NS', 'ns.test', 'p.test', null, '192.0.2.1']],
        name_servers: [{ ...NS1, response_time: '' }],
      }),
      'lantern.test',
    );
    // The unit is appended to whatever the time holds: null becomes "nullms" for a parent server,
    // and an empty string leaves a bare "ms" for a name server.
    expectLines(text, ['Name Server: ns.test', 'IP: 192.0.2.1', 'Response Time: nullms']);
    expectLines(text, ['Name: ns1.lantern.test', 'IP Address: 198.51.100.53', 'Response Time: ms']);
  });

  it('shows the RIPE entry with its ten labels', () => {
    // `remarks`, `created` and `last-modified` are empty in the sample and have no line here; the
    // other ten of its thirteen fields do. The second line of the description is indented by two
    // spaces, so it does not read as a new label.
    expectLines(render(report(), 'lantern.test').text, [
      'IP RANGE INFORMATION',
      '********************',
      '',
      'IP address: 198.51.100.80',
      'IP range: 198.51.100.0 - 198.51.100.255',
      'Name: LANTERN-NET',
      'Description: Lantern Lab',
      '  second line',
      'Country code: NL',
      'Admin contact code: LLA1-TEST',
      'Technical contact code: LLT1-TEST',
      'Status: ASSIGNED PA',
      'Maintained by: LANTERN-MNT',
      'Source: RIPE',
    ]);
  });

  it('shows the server probe with its headers, a repeated one by its name alone', () => {
    // The time of 0.4567 seconds is rounded to 0.46, and the size is the ready-made
    // `size_download_text`, not the byte count. The list under `set-cookie` gives neither its
    // values nor a colon.
    expectLines(render(report(), 'lantern.test').text, [
      'SERVER INFORMATION',
      '******************',
      '',
      'Server query',
      '------------',
      'Attempt to load domain index page: http://lantern.test/ from 198.51.100.80 om port 80.',
      'Response from server: 200 - The server successfully returned this page',
      '12.3 KB downloaded in 0.46 seconds',
      '',
      'Page headers',
      '------------',
      'server: Lamp/2',
      'set-cookie',
      '',
    ]);
  });

  it.each([
    [301, 'permanently'],
    [302, 'temporarily'],
  ])('shows a %i with its target in lower case', (code, how) => {
    const http = {
      ...report().http,
      http_code: code,
      url: 'http://lantern.test:8080/',
      headers: { location: 'https://Lantern.test/Home' },
    };
    const { text, html } = render(report({ http }), 'lantern.test');
    expect(text).toContain(
      `Response from server: ${code} - The server indicates this page has been ${how} moved to https://lantern.test/home\n`,
    );
    // The client names port 80 whatever the probed address says.
    expect(text).toContain(' from 198.51.100.80 om port 80.\n');
    // The target is the server's to choose: shown, never a link.
    expect(html).toContain('moved to https://lantern.test/home</td>');
    expect(html).not.toMatch(/href="https:\/\/lantern\.test/i);
  });

  it('shows a Location sent twice as its list, in lower case and without a link', () => {
    const http = {
      ...report().http,
      http_code: 301,
      headers: { location: ['https://A.test/', 'https://b.test/'] },
    };
    const { text, html } = render(report({ http }), 'lantern.test');
    // A list is written as JSON, brackets and quotes included, and then put in lower case.
    expect(text).toContain('moved to ["https://a.test/","https://b.test/"]\n');
    expect(html).not.toContain('href="https://A.test/"');
  });

  it('shows "null" for a redirect without a Location header and other codes without the response line', () => {
    const moved = render(
      report({ http: { ...report().http, http_code: 302, headers: {} } }),
      'x.test',
    );
    expect(moved.text).toContain('has been temporarily moved to null\n');
    // A 404 stands for the codes without a sentence of their own; for these the whole response
    // line is absent, not just its explanation.
    const missing = render(report({ http: { ...report().http, http_code: 404 } }), 'x.test');
    expect(missing.text).not.toContain('Response from server');
  });

  it.each([
    [
      [{ name: 'mx.test', priority: '10', ip: '192.0.2.25', location: false }],
      'This domain only has one mail server. If a secondary mail server is added it will be possible to accept mail while the primary one is unavailable.',
    ],
    [
      ['a', 'b', 'c'].map((name) => ({
        name: `${name}.mx.test`,
        priority: '10',
        ip: '192.0.2.25',
        location: false,
      })),
      'There are 3 mail servers listed for this domain.',
    ],
  ])('sums up the mail servers', (mail_servers, summary) => {
    const { text } = render(report({ mail_servers }), 'lantern.test');
    expectLines(text, ['Mail Server Info', '----------------', `Information: ${summary}`]);
  });
});

describe('a report that leaves out part of its lists', () => {
  it('says how much of each list was left out, in the text and in the HTML', () => {
    // `left_out` has no entry for `name_servers`, so that list must get no note. The count of 1
    // tests the singular, and 1440 that no thousands separator is added.
    const { text, html } = render(
      report({ left_out: { dns: 12, parent_name_servers: 3, headers: 1, mail_servers: 1_440 } }),
      'lantern.test',
    );
    // The note stands after the entries that were kept and before the next heading, so it reads as
    // the end of its own list.
    expectLines(text, [
      'Name: 198.51.100.80',
      'Type: TXT',
      '',
      '12 more DNS records were left out of this report.',
      '',
      'Parent Name Servers',
    ]);
    expectLines(text, [
      'Response Time: 9ms',
      '',
      '3 more parent name server entries were left out of this report.',
    ]);
    expectLines(text, ['1 more page header was left out of this report.', '', 'MAIL INFORMATION']);
    expectLines(text, ['1440 more mail servers were left out of this report.', '', '-- ']);
    // The note on parent servers says "parent name server entries", so this phrase could only come
    // from a note on the domain's own name servers.
    expect(text).not.toContain('name servers were left out');
    // The pattern follows the inline style that `blockHtml` gives a notice, so a change to that
    // font size or weight has to be made here as well.
    for (const line of [
      '12 more DNS records were left out of this report.',
      '1 more page header was left out of this report.',
      '1440 more mail servers were left out of this report.',
    ])
      expect(html).toMatch(
        new RegExp(`<p style="font-size:18px;font-weight:700;[^"]*">${line}</p>`),
      );
  });

  it('does not say a list it left out whole was empty', () => {
    // Both lists are empty, which would otherwise bring up their "none found" notices. That would
    // be untrue here, as 50 entries of each exist and were merely not included.
    const { text } = render(
      report({ dns: [], mail_servers: [], left_out: { dns: 50, mail_servers: 50 } }),
      'lantern.test',
    );
    expect(text).not.toContain('No DNS records found');
    expect(text).not.toContain('No mail servers listed');
    expectLines(text, [
      'DNS records',
      '-----------',
      '50 more DNS records were left out of this report.',
    ]);
  });
});

describe('mailed report, HTML', () => {
  it('escapes every text that comes from the report and makes none of it a link', () => {
    // Holds all five characters that `escapeHtml` replaces. It and similar strings go into record
    // names and values, the whois description, the address, a header's name and value, and a mail
    // server's name.
    const hostile = '<script>alert("x")</script>&\'';
    const { html } = render(
      report({
        dns: [{ name: hostile, type: 'TXT', value: '<img src=x onerror=alert(1)>' }],
        ripe: { ...report().ripe, descr: hostile },
        http: {
          ...report().http,
          http_code: 301,
          url: 'javascript:alert(1)',
          headers: { location: 'javascript:alert(2)', '<b>': '"quoted"' },
        },
        mail_servers: [{ name: '</td><td>', priority: '10', ip: '192.0.2.25', location: false }],
      }),
      'lantern.test',
    );
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    // The renderer puts each cell in a row of its own, so this sequence could only come from the
    // mail server's name.
    expect(html).not.toContain('</td><td>');
    expect(html).not.toMatch(/href="javascript/i);
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
    // The one anchor left is the unsubscribe link in the footer.
    expect(html.match(/<a /g)).toHaveLength(1);
  });

  it('keeps line breaks of a value as line breaks', () => {
    const { html } = render(report(), 'lantern.test');
    // Holds only while escaping comes before the line breaks are replaced; the other way round,
    // the `<br>` itself would be escaped and shown as text.
    expect(html).toContain('Lantern Lab<br>second line');
  });

  it('is a whole document with the subject as title and every section', () => {
    const { html } = render(report(), 'lantern.test');
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<title>Quorvane results for lantern.test</title>');
    for (const title of [
      'Domain Information',
      'IP range information',
      'Server information',
      'Mail Information',
    ]) {
      // Titles keep their own capitals in the HTML; only the plain text puts them in upper case.
      // The pattern skips the attributes because the border colour differs by section.
      expect(html).toMatch(new RegExp(`<h2[^>]*>${title}</h2>`));
    }
    expect(html).toContain('Attempt to load domain index page: http://lantern.test/ from');
  });
});

describe('what the mail says of itself', () => {
  it('opens with who asked, for which domain and when, then where its content comes from', () => {
    const { text, html } = render(report(), 'lantern.test');
    const opening = [
      'This report on lantern.test was asked for through the Quorvane app on 2025-06-01 at 14:03 UTC, to be sent to this address.',
      '',
      'Everything below comes from the DNS and web servers of lantern.test and from the whois entry of its address, as they answered on 2025-06-01 at 14:02 UTC. Quorvane shows what they sent and vouches for none of it; web addresses in it are text, not links.',
    ];
    expect(text.startsWith(`${opening.join('\n')}\n\n`)).toBe(true);
    expect(html).toContain('as they answered on 2025-06-01 at 14:02 UTC.');
  });

  it('ends with a footer that holds the unsubscribe link, the only link of the HTML', () => {
    const { text, html } = render(report(), 'lantern.test');
    // The separator is two hyphens and a space, and that space must stay for mail programs to
    // recognise the footer. The last empty string stands for the line break that ends the mail.
    expect(
      text.endsWith(
        [
          '-- ',
          'You get this mail because this address was confirmed for Quorvane reports. The attached JSON file holds the same report as data.',
          '',
          'To get no more mail from Quorvane at this address, unsubscribe:',
          'https://quorvane.app/mail/unsubscribe?token=abc.def',
          '',
        ].join('\n'),
      ),
    ).toBe(true);
    // Comparing the full list of targets checks both that there is just one link and where it
    // leads.
    expect([...html.matchAll(/<a href="([^"]*)"/g)].map((match) => match[1])).toEqual([
      'https://quorvane.app/mail/unsubscribe?token=abc.def',
    ]);
  });
});

describe('HTML escaping', () => {
  // The last row shows that text already escaped is escaped again: "&amp;" gains a second "amp;".
  // A value must therefore go through `escapeHtml` exactly once.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<>', '&lt;&gt;'],
    [`"'`, '&quot;&#39;'],
    ['&amp;', '&amp;amp;'],
  ])('%s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('seconds text', () => {
  // At most two decimals and at least one: 0.4567 gives 0.46, while 0.999 rounds up to 1.00 and
  // drops one zero to read 1.0. Zero still reads 0.0.
  it.each([
    [0.4567, '0.46'],
    [0.5, '0.5'],
    [1, '1.0'],
    [0.999, '1.0'],
    [12.3, '12.3'],
    [2, '2.0'],
    [0.456, '0.46'],
    [0.1, '0.1'],
    [0, '0.0'],
  ])('%f seconds read %s', (seconds, text) => {
    expect(secondsText(seconds)).toBe(text);
  });
});
