// A file's content whose rows come a batch at a time, so a long statement is
// never held whole on its way into a PDF, a workbook or a CSV.

export interface FileSource<Head, Row, Tail> {
  /** What is known before the first row is read. */
  head: Head;
  /** Read once, in order. */
  rows: AsyncIterable<Row[]>;
  /** What is known only once every row was read (a code over all of them). */
  tail(): Tail;
}

/** Rows already held whole, as one batch. */
export async function* oneBatch<Row>(rows: Row[]): AsyncGenerator<Row[]> {
  yield rows;
}
