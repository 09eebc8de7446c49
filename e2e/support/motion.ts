import type { Locator, Page } from '@playwright/test';

/** Whether the element's box is the same two frames apart: no scroll or animation moves it. */
export function still(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        const before = JSON.stringify(el.getBoundingClientRect());
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(before === JSON.stringify(el.getBoundingClientRect())),
          ),
        );
      }),
  );
}

/**
 * Whether the page is the same two frames apart: the app animates by script (a label floating,
 * a snack bar sliding in), which writes each frame into elements' own style attributes. A
 * progress indicator turns for as long as it is shown, so it is no motion to wait out.
 */
export function pageStill(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const styles = () =>
          [...document.querySelectorAll('[style]')]
            .filter((el) => !el.closest('[role="progressbar"]'))
            .map((el) => el.getAttribute('style'))
            .join('|');
        const before = styles();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(before === styles())));
      }),
  );
}
