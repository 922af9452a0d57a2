// Start-up while nothing listens on the service's port: every request is refused.
import { expect, test } from 'vitest';
import { useE2E } from './harness/session.ts';
import { phonePortrait } from '../browser_harness/viewports.ts';

const e2e = useE2E({ serviceRunning: false });

test('a refused connection fails the check at once; a retry once the service is up lets in', async (test) => {
  const client = await e2e.open(test, { viewport: phonePortrait });
  const { page } = client;
  const started = Date.now();
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  expect(Date.now() - started).toBeLessThan(10_000);
  await page.getByRole('alert').getByText('No communication could be made').waitFor();
  expect(await page.getByRole('heading', { name: 'Connecting to server' }).isVisible()).toBe(true);
  expect(client.service.requests).toHaveLength(0);

  await e2e.startService();
  await page.getByRole('button', { name: 'Retry' }).tap();
  await page.getByRole('button', { name: 'Information' }).waitFor();
  expect(client.service.requestsTo('/ping')).toHaveLength(1);
});
