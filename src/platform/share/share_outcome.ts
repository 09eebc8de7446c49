/** What became of a share: handed to the sheet, copied instead, given up, or impossible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';
