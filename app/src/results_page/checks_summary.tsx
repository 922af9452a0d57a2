// The line under the results title that sums up the report's checks. When there is a problem it is
// a button that scrolls the list to the first one, as the bottom bar scrolls to a section.
import type { VNode } from 'preact';
import { useContext } from 'preact/hooks';
import arrowDownwardIcon from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import { cssColor, domainColor } from '../theme/colors.ts';
import { summaryParts, type CheckTally } from './check_rows.ts';
import { ChecksContext, IconOutline, iconPaths, LevelIcon } from './checks_view.tsx';

const arrowDownward = iconPaths(arrowDownwardIcon);

export interface ChecksSummaryProps {
  readonly tally: CheckTally;
  /** The section whose checks block holds the first problem; null when there is none. */
  readonly firstProblem: number | null;
}

/** "2 errors, 3 warnings, 14 passed", each count after its level's icon, wrapping between counts. */
function counts(tally: CheckTally): (VNode | string)[] {
  const parts = summaryParts(tally);
  return parts.flatMap(({ level, text }, index) => {
    const count = (
      <span key={level} class="qv-checks-count">
        <LevelIcon level={level} named={false} />
        {index < parts.length - 1 ? `${text},` : text}
      </span>
    );
    return index === 0 ? [count] : [' ', count];
  });
}

export function ChecksSummary({ tally, firstProblem }: ChecksSummaryProps): VNode {
  const places = useContext(ChecksContext);
  if (firstProblem === null || places === null) {
    return <p class="qv-checks-summary">{counts(tally)}</p>;
  }
  return (
    <p class="qv-checks-summary">
      <button
        type="button"
        class="qv-checks-summary__button"
        // Under the results title, in the Domain section.
        style={{ '--qv-section-color': cssColor(domainColor) }}
        onClick={() => {
          places.show(firstProblem);
        }}
      >
        {counts(tally)}
        <span class="qv-checks-summary__arrow">
          <IconOutline paths={arrowDownward} />
        </span>
      </button>
    </p>
  );
}
