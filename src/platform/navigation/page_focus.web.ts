// Where the keyboard's focus goes as pages open and close. A page that opens takes it to its
// heading (or its first control); a page that closes gives it back to the control that opened
// the page above it. Focus dropped to the document by a control that went away is caught too.
import type { View } from 'react-native';

/** What had the focus on each covered page, to give it back when the page is on top again. */
const remembered = new WeakMap<HTMLElement, HTMLElement>();
let opener: HTMLElement | undefined;
let top: HTMLElement | undefined;
/** The element that had the focus last, to tell a removed control from a click on nothing. */
let lastFocused: Element | null = null;

const elementOf = (page: View | null) => page as unknown as HTMLElement | null;

const visible = (el: Element) => el.isConnected && el.getClientRects().length > 0;

const focusable =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]:not([aria-disabled="true"])';

/** The page's heading, else its first control, among what is shown of it. */
function landing(root: HTMLElement): HTMLElement | undefined {
  const first = (selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].find((el) => visible(el));
  const heading = first('[role="heading"], h1, h2, h3');
  if (heading !== undefined) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return first(focusable);
}

const disabled = (el: Element) =>
  el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true';

/** The first control after `el` that can take the focus: the stepper's "+" after its "−". */
function nextControl(root: HTMLElement, el: Element): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(focusable)].find(
    (other) =>
      el.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING &&
      visible(other) &&
      !disabled(other),
  );
}

/** Whether the focus is on nothing in particular: the document itself. */
const adrift = () => document.activeElement === null || document.activeElement === document.body;

function land(root: HTMLElement): boolean {
  const target = landing(root);
  if (target === undefined) return false;
  target.focus();
  return true;
}

/** Before another page covers the one on top: keep what had the focus, and let go of it there. */
export function releaseFocus(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  opener = active;
  // The covered page is hidden from assistive technology at once: focus must not stay inside.
  active.blur();
}

export function pageCovered(page: View | null): void {
  const root = elementOf(page);
  if (root === null) return;
  const active = document.activeElement;
  const kept =
    opener !== undefined && root.contains(opener)
      ? opener
      : active instanceof HTMLElement && root.contains(active)
        ? active
        : undefined;
  if (kept !== undefined) remembered.set(root, kept);
  if (active instanceof HTMLElement && root.contains(active)) active.blur();
  opener = undefined;
  if (top === root) top = undefined;
}

/**
 * The page is on top: focus goes back to what it last had, or to its heading once that has been
 * drawn (a page loaded on demand draws it later). Returns the clean-up for when it is covered.
 */
export function pageShown(page: View | null): () => void {
  const root = elementOf(page);
  if (root === null) return () => {};
  top = root;
  const before = remembered.get(root);
  remembered.delete(root);
  if (before !== undefined && visible(before)) {
    before.focus();
  } else if (!root.contains(document.activeElement)) {
    land(root);
  }
  // Until the page has drawn what focus lands on, and later whenever the focused control goes
  // away (a button replaced by the next step), the focus is put back on the page.
  const rescue = () => {
    if (top !== root || !adrift()) return;
    const last = lastFocused;
    if (last !== null && visible(last)) {
      // A control that went out of use hands the focus on to the next one.
      if (disabled(last)) nextControl(root, last)?.focus();
      return;
    }
    land(root);
  };
  const observer = new MutationObserver(() => {
    // The browser lets go of a control put out of use only when it next draws the page.
    if (lastFocused !== null && root.contains(lastFocused) && disabled(lastFocused)) {
      requestAnimationFrame(() => setTimeout(rescue, 0));
    }
    rescue();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}

export function setDocumentTitle(title: string): void {
  if (document.title !== title) document.title = title;
}

export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // A dialog open above the page answers Escape itself.
    if (document.querySelector('[aria-modal="true"]') !== null) return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target instanceof Element ? event.target : null;
  });
}
