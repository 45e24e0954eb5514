/**
 * A workbook as plain data: what the record builders make and the writers (spreadsheet, CSV) read.
 * Plain values only, so it crosses to the export worker as it is.
 */

/** How a column's values are written and shown. */
export type ColumnKind =
  /** Text as it is. */
  | 'text'
  /** A whole count. */
  | 'count'
  /** A score as entered: a plain decimal. */
  | 'score'
  /** A ratio from 0 to 1, shown as a whole percentage. */
  | 'percent'
  /** A ratio shown with one decimal below 10 %, so that a little progress still shows. */
  | 'finePercent'
  /** A calendar day. */
  | 'date';

export interface Column {
  readonly header: string;
  readonly kind: ColumnKind;
}

/** A text for text columns, a number for counts, scores and ratios, a date for dates; undefined leaves the cell empty. */
export type CellValue = string | number | Date | undefined;

export interface Sheet {
  /** The tab's name, at most 31 characters. */
  readonly name: string;
  /** The line above the header: the programme, the subject and the day of export. */
  readonly title: string;
  readonly columns: readonly Column[];
  readonly rows: readonly (readonly CellValue[])[];
}

export interface Book {
  /** The file name without its extension, already safe. */
  readonly fileStem: string;
  readonly sheets: readonly Sheet[];
}
