// Where the page's JavaScript time went in a window of a CPU profile: by function (its own time,
// and with what it called) and by source module, in ms.
import type { BundleSources } from './bundle_sources.ts';

/** What is read of the DevTools protocol's CPU profile. */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: CallFrame;
    readonly children?: readonly number[];
  }[];
  /** In µs, as `timeDeltas`. */
  readonly startTime: number;
  /** The node of each sample, and the time since the sample before. */
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  /** 0-based. */
  readonly lineNumber: number;
  readonly columnNumber: number;
}

export interface Costs {
  readonly selfByFunction: Map<string, number>;
  readonly totalByFunction: Map<string, number>;
  readonly selfByModule: Map<string, number>;
}

export function noCosts(): Costs {
  return { selfByFunction: new Map(), totalByFunction: new Map(), selfByModule: new Map() };
}

/** The profiler's own entries: time outside JavaScript (style, layout, parsing...), GC, idle. */
const pseudoFunctions = new Set(['(root)', '(program)', '(idle)', '(garbage collector)']);

interface Place {
  readonly key: string;
  readonly module: string;
}

function placeOf(frame: CallFrame, sources: BundleSources): Place {
  const name = frame.functionName === '' ? '(anonymous)' : frame.functionName;
  if (pseudoFunctions.has(name)) return { key: name, module: name };
  if (frame.url === '') return { key: `${name} (built into the browser)`, module: '(browser)' };
  const place = sources.locate(frame.url, frame.lineNumber, frame.columnNumber);
  // The top level of a chunk runs the top-level code of all its modules.
  const module = place?.module ?? `${frame.url.split('/').pop() ?? frame.url} (top level)`;
  return { key: `${name}  ${module}:${place?.line ?? frame.lineNumber + 1}`, module };
}

function add(map: Map<string, number>, key: string, ms: number): void {
  map.set(key, (map.get(key) ?? 0) + ms);
}

/** Adds to `into` the costs of the samples taken from `fromUs` to `toUs` (profiler clock). */
export function addCostsBetween(
  into: Costs,
  profile: CpuProfile,
  fromUs: number,
  toUs: number,
  sources: BundleSources,
): void {
  const places = new Map<number, Place>();
  const parents = new Map<number, number>();
  for (const node of profile.nodes) {
    places.set(node.id, placeOf(node.callFrame, sources));
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let time = profile.startTime;
  for (const [i, id] of samples.entries()) {
    time += deltas[i] ?? 0;
    // A sample stands for the time until the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const place = places.get(id);
    if (time < fromUs || time >= toUs || place === undefined || place.key === '(idle)') continue;
    add(into.selfByFunction, place.key, ms);
    add(into.selfByModule, place.module, ms);
    const onStack = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parents.get(node)) {
      const key = places.get(node)?.key;
      if (key !== undefined && key !== '(root)') onStack.add(key);
    }
    for (const key of onStack) add(into.totalByFunction, key, ms);
  }
}
