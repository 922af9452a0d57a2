import type { SoaData } from 'dns-packet';
import type { SerialBreakdown, SoaReport } from '@quorvane/report/reply_json';
import { canonicalName } from './names.ts';
import { presentMailbox, presentName } from './outside_text.ts';

/** What the report holds when no SOA record was found. */
export const EMPTY_SOA: SoaReport = {
  primary_name_server: '',
  dns_host_master: '',
  secondary_refresh: '',
  secondary_retry: '',
  secondary_expire: '',
  default_record_cache_time: '',
  serial_number: '',
  serial_number_breakdown: '',
};

const FIRST_YEAR = 1970;
const LAST_YEAR = 2099;

/**
 * Splits a serial of the form YYYYMMDDNN when it names a real calendar day; any other serial
 * (a counter, a time stamp, an impossible date) gives "".
 */
export function serialBreakdown(serial: number): SerialBreakdown | '' {
  const text = String(serial);
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (match === null) return '';
  const [, year = '', month = '', day = '', change = ''] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (y < FIRST_YEAR || y > LAST_YEAR || m < 1 || m > 12 || d < 1) return '';
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > daysInMonth) return '';
  return [text, year, month, day, change];
}

export function soaReport(data: SoaData): SoaReport {
  const serial = data.serial ?? 0;
  return {
    primary_name_server: presentName(canonicalName(data.mname)),
    dns_host_master: presentMailbox(data.rname),
    secondary_refresh: String(data.refresh ?? 0),
    secondary_retry: String(data.retry ?? 0),
    secondary_expire: String(data.expire ?? 0),
    default_record_cache_time: String(data.minimum ?? 0),
    serial_number: String(serial),
    serial_number_breakdown: serialBreakdown(serial),
  };
}
