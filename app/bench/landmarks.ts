// What the benchmarks find in the app's page: the names a user reads, and the few structural
// selectors that have no name. Kept in one place, so that a change of markup is mended here once.

export const names = {
  searchField: 'Domain name or web address',
  analyseButton: 'Analyse Domain',
  sectionsBar: 'Sections',
  back: 'Back',
} as const;

/** The sections of the results screen, by the index of their place in its list. */
export const sections = { Domain: 0, Mail: 3 } as const;
export type SectionLabel = keyof typeof sections;

/** Selectors for the code that runs inside the page, where the accessibility tree is not at hand. */
export const pageSelectors = {
  /** The search field of the home screen. */
  searchField: `input[aria-label="${names.searchField}"]`,
  /** The root of a results screen. */
  results: '.qv-results',
  /** A row of a report table; the results screen's first frame shows at least one. */
  row: '[role="row"]',
  /** The scrolling list of the sections, inside a results screen. */
  sectionList: '.section-list',
  /** The attribute that holds a section's index, on its item in that list. */
  sectionIndex: 'data-item-index',
  /** The buttons of the bottom bar, inside a results screen; each reads its section's label. */
  barButtons: `nav[aria-label="${names.sectionsBar}"] button`,
  /** A section of the report, named by its label. */
  section: 'section[aria-label]',
  /** Something inside the results screen that still has content to build. */
  busy: '[aria-busy="true"]',
  /** One page of the navigation stack, mounted in the document. */
  page: '.qv-page',
} as const;

export type PageSelectors = typeof pageSelectors;
