import type { BaseConfig } from './base_config.ts';
import { DevConfig } from './dev_config.ts';
import { ProductionConfig } from './production_config.ts';

/** The one process-wide holder of the selected service configuration. */
export class Environment {
  private static _singleton: Environment | undefined;

  config: BaseConfig;

  private constructor() {
    this.config = new DevConfig();
  }

  private static _internal(): Environment {
    return new Environment();
  }

  static get instance(): Environment {
    Environment._singleton ??= Environment._internal();
    return Environment._singleton;
  }

  initConfig(): void {
    this.config = this._getConfig();
  }

  private _getConfig(): BaseConfig {
    return new ProductionConfig();
  }
}
