/*
 * Feeds request URLs to `redactUrl` and compares the whole logged string, so a row fails both when
 * something private stays and when a harmless part is lost. Each row pairs a URL as sent with its
 * logged form.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

describe('redactUrl', () => {
  // A value is masked whole, slashes and `#` included, because only the path is split at `/`.
  // `tok%65n` decodes to `token`, so its value goes while the name stays as sent; `tokens` is
  // another name and keeps its value.
  it.each([
    ['/api/ping', '/api/ping'],
    ['/api/domain?domain=example.com', '/api/domain?domain=example.com'],
    [
      '/api/email?domain=example.com&useremail=ann%40example.com',
      '/api/email?domain=example.com&useremail=[redacted]',
    ],
    ['/api/email?useremail=ann@example.com', '/api/email?useremail=[redacted]'],
    ['/api/email?useremail=ANN%40EXAMPLE.COM&x=1', '/api/email?useremail=[redacted]&x=1'],
    ['/api/domain?domain=https://user@example.com', '/api/domain?domain=[redacted]'],
    ['/api/email?ann@example.com', '/api/email?[redacted]'],
    ['/api/email/victim@x.example', '/api/email/[redacted]'],
    ['/api/email/victim%40x.example/more', '/api/email/[redacted]/more'],
    ['/api/email?useremail=x&victim@x.example=1', '/api/email?useremail=x&[redacted]=1'],
    ['/api/email?useremail=victim%2540x.example', '/api/email?useremail=[redacted]'],
    ['/api/email?useremail=x#victim@x.example', '/api/email?useremail=[redacted]'],
    ['/mail/confirm?token=Zm9vYmFy', '/mail/confirm?token=[redacted]'],
    ['/mail/unsubscribe?x=1&tok%65n=Zm9v.YmFy', '/mail/unsubscribe?x=1&tok%65n=[redacted]'],
    ['/mail/confirm?tokens=1', '/mail/confirm?tokens=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
