// Where each place of a build of the client came from, read from the build's source maps: the
// source module and its line, for the functions a CPU profile names.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** One mapped place of a generated line: from `column` on, the code is `source`'s `line`. */
interface Segment {
  readonly column: number;
  readonly source: number;
  readonly line: number;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's mappings (base-64 VLQ). */
function decodeSegment(text: string): number[] {
  const numbers: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if ((digit & 32) !== 0) {
      shift += 5;
      continue;
    }
    numbers.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return numbers;
}

/**
 * The segments of each generated line; generated columns restart on each line, source and line
 * run on. Columns within the source are not needed here.
 */
function decodeMappings(mappings: string): Segment[][] {
  let source = 0;
  let line = 0;
  return mappings.split(';').map((text) => {
    let generated = 0;
    const segments: Segment[] = [];
    for (const part of text.split(',')) {
      if (part === '') continue;
      const [dColumn = 0, dSource, dLine = 0] = decodeSegment(part);
      generated += dColumn;
      if (dSource === undefined) continue;
      source += dSource;
      line += dLine;
      segments.push({ column: generated, source, line });
    }
    return segments;
  });
}

/** A source path as a reader knows it: "src/…" of the app, or "package/…" of a dependency. */
function shortName(path: string): string {
  const dependency = /node_modules\/(.*)$/.exec(path)?.[1];
  if (dependency !== undefined) return dependency;
  return /\/app\/(src\/.*|assets\/.*)$/.exec(path)?.[1] ?? path;
}

export interface SourcePlace {
  readonly module: string;
  /** 1-based. */
  readonly line: number;
}

export class BundleSources {
  private constructor(
    private readonly maps: ReadonlyMap<string, { sources: string[]; lines: Segment[][] }>,
  ) {}

  /** Reads the source maps of the build in `clientDir` (built with `--sourcemap`). */
  static async read(clientDir: string): Promise<BundleSources> {
    const assets = join(clientDir, 'assets');
    const maps = new Map<string, { sources: string[]; lines: Segment[][] }>();
    for (const file of await readdir(assets)) {
      if (!file.endsWith('.js.map')) continue;
      const map = JSON.parse(await readFile(join(assets, file), 'utf8')) as SourceMap;
      maps.set(file.slice(0, -'.map'.length), {
        sources: map.sources.map(shortName),
        lines: decodeMappings(map.mappings),
      });
    }
    return new BundleSources(maps);
  }

  /** The source of a place in the script at `url` (0-based line and column), if it is mapped. */
  locate(url: string, line: number, column: number): SourcePlace | null {
    const map = this.maps.get(url.split('/').pop() ?? url);
    const segments = map?.lines[line];
    if (map === undefined || segments === undefined) return null;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    found ??= segments[0];
    const module = found === undefined ? undefined : map.sources[found.source];
    return found === undefined || module === undefined ? null : { module, line: found.line + 1 };
  }
}
