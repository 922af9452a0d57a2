/*
 * Drives a server with a single analysis slot into saturation and back, watching `/readyz` on the
 * way. The analyser is replaced by one that signals when it starts and then hangs on a promise the
 * test holds, so the test decides how long the slot stays taken. A first request takes the slot, a
 * second one waits for it and is refused, and only then is the first let go.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import { buildServer } from '../src/server.ts';
import { EMPTY_REPORT } from './support/empty_report.ts';
import { offlineSettings } from './support/offline_settings.ts';

const WAIT_MS = 5_000;

describe('readiness under load', () => {
  it('is lost while every analysis slot is taken and a request waits, and comes back', async () => {
    let begin!: () => void;
    // A promise runs its executor at once, so `begin` and `finish` are set before the server can
    // call them.
    const begun = new Promise<void>((resolve) => (begin = resolve));
    let finish!: () => void;
    const held = new Promise<ResultData>((resolve) => {
      finish = () => {
        resolve(EMPTY_REPORT);
      };
    });
    const app = await buildServer(
      // One slot; a request waits a tenth of the budget for it: a second here.
      offlineSettings({
        QUORVANE_MAX_CONCURRENT_ANALYSES: '1',
        QUORVANE_ANALYSIS_BUDGET_MS: '10000',
      }),
      {
        analyse: () => {
          begin();
          return held;
        },
      },
    );
    const readyz = async (remoteAddress: string) => {
      const reply = await app.inject({ url: '/readyz', remoteAddress });
      return `${reply.statusCode} ${reply.body}`;
    };
    try {
      // Not awaited here: its reply cannot come before `finish` is called.
      const running = app.inject({ url: '/api/domain?domain=first.test' });
      await begun;
      // Every slot taken, and no one waits: a request may still get one in its wait.
      expect(await readyz('127.0.0.1')).toBe('200 {"ready":true,"saturated":false,"redis":"off"}');
      const waiting = app.inject({ url: '/api/domain?domain=second.test' });
      const deadline = Date.now() + WAIT_MS;
      // Polled, since nothing signals that the second request has begun to wait. This caller is
      // not on loopback and gets the short body, without the `saturated` and `redis` details.
      while ((await readyz('192.0.2.10')) !== '503 {"ready":false}') {
        expect(Date.now()).toBeLessThan(deadline);
        await delay(10);
      }
      expect(await readyz('127.0.0.1')).toBe('503 {"ready":false,"saturated":true,"redis":"off"}');
      const refused = await waiting;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      // Ready again although the slot is still taken: what counts is a waiting request, and the
      // refused one has gone.
      expect(await readyz('192.0.2.10')).toBe('200 {"ready":true}');
      finish();
      expect((await running).statusCode).toBe(200);
    } finally {
      // Needed when an expectation fails early, so that the held analysis does not outlive the
      // test. A second call does nothing, as a promise settles once.
      finish();
      await app.close();
    }
  });
});
