/*
 * Holds the mail's wording equal to the screen's by comparing the exports of the two modules name
 * by name. Constants are compared directly, functions by calling both with the same sample values,
 * and a last test looks the other way for screen texts that the mail lacks.
 */
import { describe, expect, it } from 'vitest';
import * as screen from '../../../app/src/results_page/labels.ts';
import * as mail from './wording.ts';

/** The texts the mail alone has: the screen has no subject line. */
const MAIL_ONLY = new Set(['mailSubject']);

/** Values to word, for every text that is made from values. */
const SAMPLES = new Map<string, readonly (readonly unknown[])[]>([
  ['resultsTitle', [['lantern.test'], ['www.lantern.test']]],
  ['zoneHeading', [['test.'], ['.']]],
  ['milliseconds', [['12'], ['null'], ['']]],
  ['nameServersHeading', [['lantern.test']]],
  [
    'serialText',
    [
      ['2024031502', ['2024', '03', '15', '02']],
      ['7', undefined],
    ],
  ],
  ['nameServerHeading', [['ns1.lantern.test']]],
  ['bareDomain', [['www.lantern.test'], ['WWW.lantern.test'], ['lantern.test'], ['www2.test']]],
  ['bareDomainSoa', [['lantern.test']]],
  ['bareDomainNameServers', [['lantern.test']]],
  ['attemptFrom', [['198.51.100.80'], ['']]],
  ['statusText', [[200], [301], [302], [404], [0]]],
  ['downloaded', [['12.3 KB', '0.46']]],
  ['secondsText', [[0.4567], [0.5], [1], [0.999], [12.3], [0], [0.004], [1e21]]],
  ['mailServerSummary', [[1], [2], [3]]],
  ['mailServerHeading', [['mx.lantern.test']]],
]);

const shared = Object.entries(mail).filter(([name]) => !MAIL_ONLY.has(name));

describe('the mailed report', () => {
  it.each(shared)('words %s as the screen does', (name, word) => {
    const shown: unknown = Reflect.get(screen, name);
    // If only one side is a function, or the screen lacks the name, the comparison here fails as
    // it should.
    if (typeof word !== 'function' || typeof shown !== 'function') {
      expect(word).toEqual(shown);
      return;
    }
    const samples = SAMPLES.get(name);
    // A new wording function without samples fails here; otherwise the loop below would run zero
    // times and pass.
    expect(samples, `no values to word with ${name}`).toBeDefined();
    for (const args of samples ?? []) {
      const mailed: unknown = Reflect.apply(word, undefined, args);
      const onScreen: unknown = Reflect.apply(shown, undefined, args);
      expect(mailed, `${name}(${JSON.stringify(args)})`).toBe(onScreen);
    }
  });

  it('leaves no text of the screen unsaid', () => {
    // Comparing with an empty list makes a failure print the missing names.
    expect(Object.keys(screen).filter((name) => !(name in mail))).toEqual([]);
  });
});
