import { createHash } from 'node:crypto';
import { escapeHtml } from '../email/render.ts';

/**
 * The service's own pages for the links in its mails: a few fixed sentences and at most a form
 * with one button. They run no script and load nothing; the domain, the only text that a
 * request chose, is a checked host name and escaped all the same.
 */

const STYLE = [
  'body{margin:0;font-family:Poppins,Arial,Helvetica,sans-serif;color:#000;background:#fff}',
  'main{max-width:36rem;margin:0 auto;padding:24px 16px;overflow-wrap:anywhere}',
  'h1{font-size:1.5rem;font-weight:500}',
  'p{font-size:1rem;line-height:1.5}',
  'button{font:inherit;font-size:1rem;color:#fff;background:#E50914;border:0;border-radius:6px;padding:12px 20px;cursor:pointer}',
].join('');

/**
 * What the pages may do: show their text in their own style and send their form back here,
 * nothing else; no page may frame them.
 */
export const MAIL_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** A form that posts back to the page's own address, with at most one field. */
export interface PageForm {
  button: string;
  field?: { name: string; value: string };
}

export function mailPage(title: string, paragraphs: readonly string[], form?: PageForm): string {
  const field =
    form?.field === undefined
      ? ''
      : `<input type="hidden" name="${escapeHtml(form.field.name)}" value="${escapeHtml(form.field.value)}">`;
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>Quorvane: ${escapeHtml(title)}</title>`,
    `<style>${STYLE}</style></head>`,
    '<body><main>',
    `<h1>${escapeHtml(title)}</h1>`,
    ...paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`),
    ...(form === undefined
      ? []
      : [
          `<form method="post">${field}<button type="submit">${escapeHtml(form.button)}</button></form>`,
        ]),
    '</main></body>',
    '</html>',
    '',
  ].join('\n');
}
