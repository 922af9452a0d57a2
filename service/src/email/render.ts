/*
 * Turns an analysis result into a mail with a subject, a plain-text body and an HTML body. The
 * report is first laid out as a list of blocks, and both bodies are made from that same list, so
 * they cannot differ in content, only in form. Text is escaped at the point where it enters the
 * HTML; the plain-text side folds surplus blank lines at the end, so blocks can add spacing
 * without knowing their neighbours.
 */
import type { ResultData } from '../analysis/report.ts';
import { reportDocument, type Block, type Row, type Span } from './report_document.ts';
import { mailSubject } from './wording.ts';

export interface RenderedReport {
  subject: string;
  text: string;
  html: string;
}

/** `domain` is the checked host name the report is about. */
export function renderReport(report: ResultData, domain: string): RenderedReport {
  const subject = mailSubject(domain);
  const blocks = reportDocument(report, domain);
  return { subject, text: toText(blocks), html: toHtml(subject, blocks) };
}

// The colours of the client's four sections.
const SECTION_COLOURS = ['#0E99B3', '#4BA847', '#814FC0', '#EB7108'];

function spanText(span: Span): string {
  return typeof span === 'string' ? span : span.text;
}

function rowText(row: Row): string {
  return row.kind === 'label' ? row.text : row.spans.map(spanText).join('');
}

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
      lines.push(`${row.text}: ${indent(rowText(next))}`);
      // The value was printed with its label, so it is skipped. A label without a value after it,
      // or a further value, falls to the other branch and gets its own line.
      i += 1;
    } else {
      lines.push(indent(rowText(row)));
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

function spanHtml(span: Span): string {
  if (typeof span === 'string') return htmlText(span);
  if (span.href === null) return htmlText(span.text);
  // The address is escaped without the `<br>` step, which has no place in an attribute. Whether a
  // span is a link at all was decided when it was built: null means plain text.
  return `<a href="${escapeHtml(span.href)}" style="color:#E50914">${htmlText(span.text)}</a>`;
}

const CELL = 'padding:6px 4px;text-align:left;vertical-align:middle;font-size:16px';

/**
 * Label and value are rows of their own, so the value stands below its label here, not beside it
 * as in the text.
 */
function rowHtml(row: Row): string {
  if (row.kind === 'label') {
    return `<tr><th scope="row" style="${CELL};background:#EEEEEE;font-weight:700">${htmlText(row.text)}</th></tr>`;
  }
  return `<tr><td style="${CELL};border-bottom:2px solid #000000">${row.spans.map(spanHtml).join('')}</td></tr>`;
}

function blockHtml(block: Block): string {
  switch (block.kind) {
    case 'title':
      return `<h1 style="font-size:22px;font-weight:400;text-align:center">${htmlText(block.text)}</h1>`;
    case 'section': {
      // The colours repeat after four sections: index 5 takes the second one.
      const colour = SECTION_COLOURS[block.index % SECTION_COLOURS.length] ?? '#000000';
      return `<h2 style="font-size:24px;font-weight:400;margin:24px 0 6px;padding-left:8px;border-left:6px solid ${colour}">${htmlText(block.text)}</h2>`;
    }
    case 'heading3':
      return `<h3 style="font-size:20px;font-weight:500;margin:18px 0 8px">${htmlText(block.text)}</h3>`;
    case 'heading4':
      return `<h4 style="font-size:18px;font-weight:400;margin:0 0 6px">${htmlText(block.text)}</h4>`;
    case 'notice':
      return `<p style="font-size:18px;font-weight:700;margin:0">${htmlText(block.text)}</p>`;
    case 'table':
      return `<table style="width:100%;border-collapse:collapse;margin-bottom:10px">${block.rows.map(rowHtml).join('')}</table>`;
  }
}

function toHtml(subject: string, blocks: readonly Block[]): string {
  // The empty last entry makes the document end with a line break.
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${htmlText(subject)}</title></head>`,
    '<body style="margin:0;padding:16px;background:#FFFFFF;color:#000000;font-family:Poppins,Arial,Helvetica,sans-serif">',
    ...blocks.map(blockHtml),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
