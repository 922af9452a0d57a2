/*
 * Analyses a zone of the private DNS tree whose names hold characters that could forge lines or
 * reorder text, and follows those names into the JSON reply and into the mail. The tree starts
 * before the service, whose settings need its addresses, and stops after it. Both tests request
 * the analysis afresh and look for raw characters first, then for the exact escaped names.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import { renderReport } from '../src/email/render.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { SPOOF_NAMES, SPOOF_ZONE } from './support/scenario_zones.ts';
import { requestAnalysis } from './support/service_client.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';

/**
 * Control and format characters (the right-to-left override is one of the latter) and the Unicode
 * line and paragraph separators. There is no `g` flag, so test() keeps no position between calls.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

let tree: DnsTree;
let app: FastifyInstance;

beforeAll(async () => {
  tree = await startDnsTree();
  // Attempts long enough that a loaded machine does not pass for a server that did not answer.
  app = await buildServer(dnsOnlySettings(tree, { budgetMs: 4_000, attemptMs: 1_000 }));
});

afterAll(async () => {
  await app.close();
  await tree.stop();
});

/** Every text in a JSON value. */
function texts(value: unknown): string[] {
  // Walks arrays and objects alike through their values; keys are not collected, and numbers,
  // booleans and null give nothing.
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(texts);
}

describe('a zone whose names hold a right-to-left override and line breaks', () => {
  it('is reported with its names in master-file form, and decodes as the client decodes it', async () => {
    const { result, body } = await requestAnalysis(app, SPOOF_ZONE);
    const data = result.data;
    expect(texts(JSON.parse(body)).filter((text) => UNSAFE.test(text))).toEqual([]);
    expect(data.mail_servers?.map((server) => server.name)).toEqual([
      SPOOF_NAMES.mail,
      SPOOF_NAMES.brokenMail,
    ]);
    expect(
      data.dns?.filter((record) => record.type === 'MX').map((record) => record.value),
    ).toEqual([`10 ${SPOOF_NAMES.mail}`, `20 ${SPOOF_NAMES.brokenMail}`]);
    expect(data.name_servers?.map((server) => server.name)).toEqual([
      'ns1.spoof.test',
      SPOOF_NAMES.nameServer,
    ]);
    expect(data.soa?.dns_host_master).toBe(SPOOF_NAMES.hostMaster);
  });

  it('is mailed as the screen shows it: no line, link or break of its own', async () => {
    const { body } = await requestAnalysis(app, SPOOF_ZONE);
    const report = (JSON.parse(body) as { data: ResultData }).data;
    const mail = renderReport(report, SPOOF_ZONE, {
      askedAt: 0,
      analysedAt: 0,
      unsubscribeUrl: 'https://quorvane.app/mail/unsubscribe?token=abc.def',
    });
    // Line feeds count as control characters, so the layout's own are taken out first; the checks
    // on single lines below cover a feed that came from a name.
    expect(UNSAFE.test(mail.text.replaceAll('\n', ''))).toBe(false);
    expect(UNSAFE.test(mail.html.replaceAll('\n', ''))).toBe(false);
    // The name that held a line break stays on one line, whole.
    const lines = mail.text.split('\n');
    expect(lines).toContain(`Mail Server: ${SPOOF_NAMES.brokenMail}`);
    // Trimmed, so that indentation cannot hide a line that begins with the tail of the broken
    // name.
    expect(lines.some((line) => line.trim().startsWith('evil.spoof.test'))).toBe(false);
    expect(mail.html).toContain(`Mail Server: ${SPOOF_NAMES.brokenMail}</h3>`);
  });
});
