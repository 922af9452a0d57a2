import type { Check, CheckArea } from '@quorvane/report/checks/check';
import type {
  DnsRecord,
  HttpProbe,
  MailServerReport,
  ParentEntry,
  RipeRecord,
} from '@quorvane/report/reply_json';
import type { AnalysisContext } from '../context.ts';
import type { NameReport } from '../name_servers.ts';
import type { Zone } from '../zone.ts';

/**
 * The parts of the report as they come in: a check that needs one waits for that one only.
 * Each settles by the end of the budget at the latest, in its "nothing found" form if need be.
 */
export interface ReportParts {
  /** The host's addresses, IPv4 first. */
  addresses: Promise<string[]>;
  nameServers: Promise<NameReport>;
  nonWwwNameServers: Promise<NameReport>;
  parentNameServers: Promise<ParentEntry[]>;
  dns: Promise<DnsRecord[]>;
  mailServers: Promise<MailServerReport[]>;
  ripe: Promise<RipeRecord>;
  http: Promise<HttpProbe>;
}

/** What every area's checks are given. */
export interface CheckInputs {
  /**
   * The analysis's resolver, direct servers and budget. Questions asked through it are asked
   * once per analysis: a check that asks what a part of the report asked shares its answer.
   */
  context: AnalysisContext;
  /** The name the report is about, and the same without "www." (the same name without it). */
  host: string;
  bare: string;
  /** The zones that hold `host` and `bare`, each once, the host's first; none when not found. */
  zones: Promise<Zone[]>;
  report: ReportParts;
}

/**
 * The checks of one area. They give a finding at level NOT_TESTED_LEVEL for whatever they
 * could not finish by the time `inputs.context.signal` aborts, and never fail: a failure, or
 * findings not handed in shortly after the budget, count as the whole area not tested.
 */
export type CheckRunner = (inputs: CheckInputs) => Promise<Check[]>;

export interface AreaChecks {
  area: CheckArea;
  run: CheckRunner;
}
