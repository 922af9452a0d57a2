// mailauth's lookup of the DMARC record that applies to a domain, which its own types leave out.
declare module 'mailauth/lib/dmarc/get-dmarc-record.js' {
  import type { DNSResolver } from 'mailauth';

  /** The record's tags by name, with the record itself and whether it is the organisation's. */
  interface DmarcRecord {
    p?: string;
    sp?: string;
    rua?: string;
    rr: string;
    /** True when the domain has none of its own and this is its organisational domain's. */
    isOrgRecord: boolean;
  }

  /** The record at _dmarc.DOMAIN, else at its organisational domain's; false when neither has one. */
  function getDmarcRecord(domain: string, resolver?: DNSResolver): Promise<DmarcRecord | false>;
  export = getDmarcRecord;
}
