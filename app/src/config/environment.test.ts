import { describe, expect, it, vi } from 'vitest';

describe('Environment', () => {
  it('is one instance that starts on the development service and switches to production once', async () => {
    vi.resetModules();
    const { Environment } = await import('./environment.ts');
    const environment = Environment.instance;
    expect(Environment.instance).toBe(environment);
    expect(environment.config.apiHost).toBe('http://dev.quorvane.test:8080/api');
    environment.initConfig();
    expect(Environment.instance.config.apiHost).toBe('https://api.quorvane.test/api');
  });
});
