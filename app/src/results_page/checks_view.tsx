// A section's block of checks: a heading, a row for each problem and notice with the level's icon,
// and the passed checks folded into one row that opens to show them. Opening redraws this block
// alone; the list sees the block grow and the windowing follows it.
import { checkText, type Check, type CheckLevel } from '@quorvane/report/checks/check';
import { createContext, type VNode } from 'preact';
import { useContext, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import checkCircleIcon from '@material-design-icons/svg/filled/check_circle.svg?raw';
import errorIcon from '@material-design-icons/svg/filled/error.svg?raw';
import expandLessIcon from '@material-design-icons/svg/filled/expand_less.svg?raw';
import expandMoreIcon from '@material-design-icons/svg/filled/expand_more.svg?raw';
import infoIcon from '@material-design-icons/svg/filled/info.svg?raw';
import warningIcon from '@material-design-icons/svg/filled/warning.svg?raw';
import { black, checkLevelColors, cssColor, sectionColors } from '../theme/colors.ts';
import type { CheckPlaces } from './check_places.ts';
import { foldChecks, levelNames, passedLabel } from './check_rows.ts';
import './checks_view.css';

/** The screen's checks blocks and its summary line meet here; absent outside a results screen. */
export const ChecksContext = createContext<CheckPlaces | null>(null);

const checksHeading = 'Health checks';

/** The outlines of a bundled 24 × 24 Material icon: the data of its paths. */
export function iconPaths(svg: string): readonly string[] {
  return [...svg.matchAll(/<path\b[^>]*\sd="([^"]*)"/g)].map((match) => match[1] ?? '');
}

/**
 * An icon fitted to its box and filled with the text colour, hidden from screen readers. Drawn as
 * elements, not parsed from markup: the summary's icons are in the first frame of a report.
 */
export function IconOutline({ paths }: { readonly paths: readonly string[] }): VNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width="100%"
      height="100%"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}

const levelIcons: Readonly<Record<CheckLevel, readonly string[]>> = {
  error: iconPaths(errorIcon),
  warning: iconPaths(warningIcon),
  notice: iconPaths(infoIcon),
  info: iconPaths(infoIcon),
  ok: iconPaths(checkCircleIcon),
};
const expandMore = iconPaths(expandMoreIcon);
const expandLess = iconPaths(expandLessIcon);

/**
 * The level's icon in its colour, named for screen readers (the level never shows by colour alone)
 * unless the text beside it names the level already.
 */
export function LevelIcon(props: { readonly level: CheckLevel; readonly named?: boolean }): VNode {
  const { level } = props;
  const named = props.named !== false;
  return (
    <span
      class="qv-check-icon"
      role={named ? 'img' : undefined}
      aria-label={named ? levelNames[level] : undefined}
      aria-hidden={named ? undefined : 'true'}
      style={{ color: cssColor(checkLevelColors[level]) }}
    >
      <IconOutline paths={levelIcons[level]} />
    </span>
  );
}

function CheckRow({ check }: { readonly check: Check }): VNode {
  return (
    <li class="qv-check-row">
      <LevelIcon level={check.level} />
      <span class="qv-check-text">{checkText(check)}</span>
    </li>
  );
}

/** The passed checks: one row that says how many, and opens to show them. */
function PassedChecks({ passed }: { readonly passed: readonly Check[] }): VNode {
  const [open, setOpen] = useState(false);
  const listId = useId();
  return (
    <li class="qv-check-fold">
      <button
        type="button"
        class="qv-check-row qv-check-toggle"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => {
          setOpen(!open);
        }}
      >
        <LevelIcon level="ok" named={false} />
        <span class="qv-check-text">{passedLabel(passed.length)}</span>
        <span class="qv-check-chevron">
          <IconOutline paths={open ? expandLess : expandMore} />
        </span>
      </button>
      {open ? (
        <ul id={listId} class="qv-check-list qv-check-list--passed">
          {passed.map((check, index) => (
            <CheckRow key={index} check={check} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

export interface ChecksBlockProps {
  /** The section whose checks these are, by its place in the list. */
  readonly section: number;
  /** In the order they show. */
  readonly checks: readonly Check[];
}

export function ChecksBlock({ section, checks }: ChecksBlockProps): VNode {
  const places = useContext(ChecksContext);
  const headingRef = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    if (places === null) return undefined;
    return places.lend(section, {
      top: () => {
        const element = headingRef.current;
        return element?.isConnected === true ? element.getBoundingClientRect().top : null;
      },
      focus: () => headingRef.current?.focus({ preventScroll: true }),
    });
  }, [places, section]);
  const { shown, passed } = foldChecks(checks);
  return (
    <div
      class="qv-checks"
      style={{ '--qv-section-color': cssColor(sectionColors[section] ?? black) }}
    >
      <h3 ref={headingRef} class="qv-header-three qv-checks-heading" tabIndex={-1}>
        {checksHeading}
      </h3>
      <ul class="qv-check-list">
        {shown.map((check, index) => (
          <CheckRow key={index} check={check} />
        ))}
        {passed.length > 0 ? <PassedChecks passed={passed} /> : null}
      </ul>
    </div>
  );
}
