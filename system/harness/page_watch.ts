// What must never happen while a user goes through the app: a file of the page refused or
// failed, an error on the console, an uncaught error in the page.
import type { Page } from 'playwright-core';

export interface Problem {
  readonly kind: 'file refused' | 'file failed' | 'console error' | 'page error';
  readonly text: string;
  /** The address the problem is about, where there is one. */
  readonly url: string;
}

export interface PageWatch {
  /** Everything seen so far that `expected` does not cover. */
  problems(expected?: (problem: Problem) => boolean): Problem[];
}

/** The page's own files: what the origin serves outside the API. */
function isOwnFile(url: string, origin: string): boolean {
  return url.startsWith(`${origin}/`) && !url.startsWith(`${origin}/api/`);
}

export function watchPage(page: Page, origin: string): PageWatch {
  const seen: Problem[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400 && isOwnFile(response.url(), origin))
      seen.push({ kind: 'file refused', text: String(response.status()), url: response.url() });
  });
  page.on('requestfailed', (request) => {
    if (isOwnFile(request.url(), origin))
      seen.push({
        kind: 'file failed',
        text: request.failure()?.errorText ?? '',
        url: request.url(),
      });
  });
  page.on('console', (message) => {
    if (message.type() === 'error')
      seen.push({ kind: 'console error', text: message.text(), url: message.location().url });
  });
  page.on('pageerror', (error) => {
    seen.push({ kind: 'page error', text: String(error), url: '' });
  });
  return {
    problems: (expected = () => false) => seen.filter((problem) => !expected(problem)),
  };
}
