import type { Answer, CaaData, MxData, SoaData, TxtData } from 'dns-packet';
import type { DnsRecord } from '@quorvane/report/reply_json';
import { canonicalName } from './names.ts';
import { presentMailName, presentName } from './outside_text.ts';

/** A character string in quotes, with quotes, backslashes and unprintable bytes escaped. */
export function quoted(bytes: Uint8Array): string {
  let text = '"';
  for (const byte of bytes) {
    if (byte === 0x22 || byte === 0x5c) text += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else text += `\\${byte.toString().padStart(3, '0')}`;
  }
  return `${text}"`;
}

function txtValue(data: TxtData): string {
  const parts = Array.isArray(data) ? data : [data];
  return parts.map((part) => quoted(typeof part === 'string' ? Buffer.from(part) : part)).join(' ');
}

/** A name from a record, in master-file form; the root as ".". */
function shown(name: string): string {
  return presentName(canonicalName(name)) || '.';
}

function mxValue(data: MxData): string {
  return `${data.preference ?? 0} ${shown(data.exchange)}`;
}

function caaValue(data: CaaData): string {
  return `${data.flags ?? 0} ${presentName(data.tag)} ${quoted(Buffer.from(data.value))}`;
}

function soaValue(data: SoaData): string {
  const times = [data.serial, data.refresh, data.retry, data.expire, data.minimum];
  const mailbox = presentMailName(data.rname.replace(/\.$/, '')) || '.';
  return [shown(data.mname), mailbox, ...times].map((part) => String(part ?? 0)).join(' ');
}

/** The record as a `dns` entry, or null for a type that the report does not list. */
export function presentRecord(record: Answer): DnsRecord | null {
  const name = shown(record.name);
  switch (record.type) {
    case 'A':
    case 'AAAA':
      return { name, type: record.type, value: record.data };
    case 'CNAME':
    case 'NS':
      return { name, type: record.type, value: shown(record.data) };
    case 'MX':
      return { name, type: record.type, value: mxValue(record.data) };
    case 'TXT':
      return { name, type: record.type, value: txtValue(record.data) };
    case 'CAA':
      return { name, type: record.type, value: caaValue(record.data) };
    case 'SOA':
      return { name, type: record.type, value: soaValue(record.data) };
    default:
      return null;
  }
}
