import type { ResultData } from '@quorvane/report/reply_json';
import type { Block, Row } from './blocks.ts';
import { reportDocument } from './report_document.ts';
import * as words from './mail_words.ts';

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/** A paragraph of the mail's own words, which may end in a link of the service's own. */
export interface Paragraph {
  text: string;
  link?: string;
}

/** What a report mail says of itself around the report. */
export interface ReportFrame {
  /** When the mail was asked for, in milliseconds since the epoch. */
  askedAt: number;
  /** When the report was made. */
  analysedAt: number;
  unsubscribeUrl: string;
}

/** `domain` is the checked host name the report is about. */
export function renderReport(report: ResultData, domain: string, frame: ReportFrame): RenderedMail {
  return framedMail(
    words.mailSubject(domain),
    [
      { text: words.reportOpening(domain, frame.askedAt) },
      { text: words.reportProvenance(domain, frame.analysedAt) },
    ],
    reportDocument(report, domain),
    [{ text: words.reportFooter }, { text: words.unsubscribeLead, link: frame.unsubscribeUrl }],
  );
}

/** A mail of the paragraphs `opening`, the blocks, and a footer below a rule. */
export function framedMail(
  subject: string,
  opening: readonly Paragraph[],
  blocks: readonly Block[],
  footer: readonly Paragraph[],
): RenderedMail {
  const text = [
    ...opening.map(paragraphText),
    ...(blocks.length > 0 ? [toText(blocks).trimEnd()] : []),
    // The signature separator: mail programs know what follows as the footer.
    `-- \n${footer.map(paragraphText).join('\n\n')}`,
  ].join('\n\n');
  return { subject, text: `${text}\n`, html: toHtml(subject, opening, blocks, footer) };
}

function paragraphText(paragraph: Paragraph): string {
  return paragraph.link === undefined ? paragraph.text : `${paragraph.text}\n${paragraph.link}`;
}

// The colours of the client's four sections.
const SECTION_COLOURS = ['#0E99B3', '#4BA847', '#814FC0', '#EB7108'];

/** Continued lines are indented; an empty one stays empty. */
function indent(text: string): string {
  // The dot does not match a line break, so "a\n\nb" becomes "a\n\n  b" and the blank line gets no
  // trailing spaces.
  return text.replace(/\n(?=.)/g, '\n  ');
}

function toText(blocks: readonly Block[]): string {
  const lines: string[] = [];
  for (const block of blocks) {
    // There is no default branch: a new kind of block would be missing from the text without an
    // error until it gets a case here.
    switch (block.kind) {
      case 'title':
        lines.push(block.text, '');
        break;
      case 'section':
        lines.push('', block.text.toUpperCase(), '*'.repeat(block.text.length), '');
        break;
      case 'heading3':
        lines.push(block.text, '-'.repeat(block.text.length));
        break;
      case 'heading4':
        lines.push(block.text);
        break;
      case 'notice':
        lines.push(block.text, '');
        break;
      case 'table':
        lines.push(...tableText(block.rows), '');
        break;
    }
  }
  // A table ends with a blank line and a section starts with one, which gives three line breaks in
  // a row; they shrink to two, one blank line. Runs inside a value shrink as well. The end is cut
  // to exactly one line break.
  return `${lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trimEnd()}\n`;
}

/** A label with the value after it reads "Label: value"; continued lines are indented. */
function tableText(rows: readonly Row[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    if (row === undefined) continue;
    const next = rows[i + 1];
    if (row.kind === 'label' && next?.kind === 'value') {
      lines.push(`${row.text}: ${indent(next.text)}`);
      i += 1;
    } else {
      lines.push(indent(row.text));
    }
  }
  return lines;
}

export function escapeHtml(text: string): string {
  // The ampersand has to go first; later it would hit the entities just made, turning `&lt;` into
  // `&amp;lt;`.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Escaped, with each line break shown as one. */
function htmlText(text: string): string {
  // Escaping comes before the breaks are put in, or the `<br>` tags would be escaped too.
  return escapeHtml(text).replaceAll('\n', '<br>');
}

// Long values (a TXT record, a header) break anywhere rather than widen the page: a phone shows
// the mail at its own width. Set on each element, since mail programs drop styles they do not
// find inline, and some drop the body's.
const WRAP = 'overflow-wrap:anywhere;word-break:break-word';
const CELL = `padding:6px 4px;text-align:left;vertical-align:middle;font-size:16px;${WRAP}`;

function rowHtml(row: Row): string {
  if (row.kind === 'label') {
    return `<tr><th scope="row" style="${CELL};background:#EEEEEE;font-weight:700">${htmlText(row.text)}</th></tr>`;
  }
  return `<tr><td style="${CELL};border-bottom:2px solid #000000">${htmlText(row.text)}</td></tr>`;
}

function blockHtml(block: Block): string {
  switch (block.kind) {
    case 'title':
      return `<h1 style="font-size:22px;font-weight:400;text-align:center;${WRAP}">${htmlText(block.text)}</h1>`;
    case 'section': {
      const colour = SECTION_COLOURS[block.index % SECTION_COLOURS.length] ?? '#000000';
      return `<h2 style="font-size:24px;font-weight:400;margin:24px 0 6px;padding-left:8px;border-left:6px solid ${colour};${WRAP}">${htmlText(block.text)}</h2>`;
    }
    case 'heading3':
      return `<h3 style="font-size:20px;font-weight:500;margin:18px 0 8px;${WRAP}">${htmlText(block.text)}</h3>`;
    case 'heading4':
      return `<h4 style="font-size:18px;font-weight:400;margin:0 0 6px;${WRAP}">${htmlText(block.text)}</h4>`;
    case 'notice':
      return `<p style="font-size:18px;font-weight:700;margin:0;${WRAP}">${htmlText(block.text)}</p>`;
    case 'table':
      // Fixed layout: the table takes the width it is given, whatever its cells hold.
      return `<table role="presentation" style="width:100%;table-layout:fixed;border-collapse:collapse;margin-bottom:10px">${block.rows.map(rowHtml).join('')}</table>`;
  }
}

const PARAGRAPH = `font-size:15px;line-height:1.4;margin:0 0 12px;${WRAP}`;

function paragraphHtml(paragraph: Paragraph, style: string): string {
  const link =
    paragraph.link === undefined
      ? ''
      : ` <a href="${escapeHtml(paragraph.link)}" style="color:#E50914">${htmlText(paragraph.link)}</a>`;
  return `<p style="${style}">${htmlText(paragraph.text)}${link}</p>`;
}

function toHtml(
  subject: string,
  opening: readonly Paragraph[],
  blocks: readonly Block[],
  footer: readonly Paragraph[],
): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${htmlText(subject)}</title></head>`,
    '<body style="margin:0;padding:16px;background:#FFFFFF;color:#000000;font-family:Poppins,Arial,Helvetica,sans-serif">',
    `<div style="max-width:640px;margin:0 auto;${WRAP}">`,
    ...opening.map((paragraph) => paragraphHtml(paragraph, `${PARAGRAPH};color:#333333`)),
    ...blocks.map(blockHtml),
    '<hr style="border:0;border-top:1px solid #BBBBBB;margin:24px 0 12px">',
    ...footer.map((paragraph) => paragraphHtml(paragraph, `${PARAGRAPH};color:#555555`)),
    '</div>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
