/** One message to say; `n` tells the same words said again from the words still showing. */
export interface Said {
  readonly text: string;
  readonly n: number;
}
