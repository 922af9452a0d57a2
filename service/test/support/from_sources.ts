import { join } from 'node:path';

/** Where the service's sources start from. */
export const SERVICE_DIR = join(import.meta.dirname, '..', '..');

/** Node's arguments that start the service from its sources, the report workspace's too. */
export const FROM_SOURCES = ['--conditions=@quorvane/source', '--import', 'tsx', 'src/main.ts'];
