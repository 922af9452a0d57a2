import type { BaseConfig } from './base_config.ts';
import { developmentHost } from './build_hosts.ts';

export class DevConfig implements BaseConfig {
  readonly apiHost = `http://${developmentHost}/api`;
}
