import { areaNotFinished, orderChecks, type Check } from '@quorvane/report/checks/check';
import { settle } from '../../net/deadline.ts';
import type { AreaChecks, CheckInputs } from './inputs.ts';

/**
 * Every area's checks at once, in the order a reader wants them. An area that fails, or has
 * not handed in its findings when `hardStop` aborts, is reported as not tested.
 */
export async function runChecks(
  areas: readonly AreaChecks[],
  inputs: CheckInputs,
  hardStop: AbortSignal,
): Promise<Check[]> {
  const found = await Promise.all(
    areas.map(({ area, run }) =>
      settle(
        Promise.resolve().then(() => run(inputs)),
        hardStop,
        [areaNotFinished(area)],
      ),
    ),
  );
  return orderChecks(found.flat());
}
