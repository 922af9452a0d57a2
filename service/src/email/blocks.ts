/** The blocks of a mailed report, and the rows of its tables: its text and HTML forms alike. */
export type Row = { kind: 'label'; text: string } | { kind: 'value'; text: string };

export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'section'; text: string; index: number }
  | { kind: 'heading3' | 'heading4' | 'notice'; text: string }
  | { kind: 'table'; rows: readonly Row[] };
