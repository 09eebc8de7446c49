// A named region, so the page's main region stays distinct from one of an embedded page.
export function regionLabel(name: string | undefined): object {
  return name === undefined ? {} : { 'aria-label': name };
}
