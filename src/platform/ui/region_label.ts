// On Android a label would turn the page's container into one more stop for the screen reader,
// which has no landmarks to tell apart: the region stays unnamed.
export function regionLabel(_name: string | undefined): object {
  return {};
}
