import type { BaseConfig } from './base_config.ts';
import { productionHost } from './build_hosts.ts';

export class ProductionConfig implements BaseConfig {
  readonly apiHost = `https://${productionHost}/api`;
}
