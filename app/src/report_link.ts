// A link to a report: the app's address with the searched text as the query key "domain". The app
// opened at such a link searches for the text as if it had been typed and submitted, and a report
// on the screen shows its link in the address bar.

const linkKey = 'domain';

/**
 * The address of the report on `text`, relative to the app's page. Never throws: a lone surrogate,
 * which no URL can hold, becomes U+FFFD.
 */
export function reportAddress(text: string): string {
  return `?${new URLSearchParams({ [linkKey]: text }).toString()}`;
}

/** The text that the query `search` (such as location.search) asks a search for; null for none. */
export function linkedText(search: string): string | null {
  return new URLSearchParams(search).get(linkKey);
}

/** The text of the link that the app was opened at, handed out once: to the first search form. */
export class StartLink {
  /** No link: the app was opened at its own address. */
  static readonly none = new StartLink(null);

  constructor(private _text: string | null) {}

  /** The link's text the first time, null every time after (and when there was no link). */
  take(): string | null {
    const text = this._text;
    this._text = null;
    return text;
  }
}
