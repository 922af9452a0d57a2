/** Where the analysis service lives: scheme, "://", host and "/api", with no trailing slash. */
export interface BaseConfig {
  readonly apiHost: string;
}
