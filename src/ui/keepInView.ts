/**
 * With the keyboard up, a form must still show the field being typed in and the button that
 * sends it. On the phone the keyboard-avoiding view and the scroll view's keyboard insets do
 * that; a browser only shrinks the window, and leaves the scrolled content where it was. There,
 * when the scroll view's size changes or a field takes the focus, the screen's scroll view is moved
 * so that the field and the first wide button after it both show, the field first when both
 * cannot.
 */
import { Platform } from 'react-native';

/** Space kept between what is brought into view and the scroller's edges. */
const MARGIN = 8;

/** How far to scroll (positive: down) so that `field` and `button` both show in `view`. */
export function scrollToShow(
  view: { top: number; bottom: number },
  field: { top: number; bottom: number },
  button: { top: number; bottom: number } | null,
  margin = MARGIN,
): number {
  const last = button ?? field;
  let delta = 0;
  if (last.bottom + margin > view.bottom) delta = last.bottom + margin - view.bottom;
  if (field.top - delta - margin < view.top) delta = field.top - margin - view.top;
  return delta;
}

/** The form's button: the first wide button after the field that is not part of the field. */
function formButtonAfter(field: HTMLElement, scroller: HTMLElement): HTMLElement | null {
  const box = field.parentElement;
  for (const candidate of scroller.querySelectorAll<HTMLElement>('[role="button"]')) {
    const follows = field.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING;
    if (!follows || box?.contains(candidate)) continue;
    if (candidate.getBoundingClientRect().width >= scroller.clientWidth / 2) return candidate;
  }
  return null;
}

function reveal(scroller: HTMLElement) {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || !scroller.contains(field)) return;
  if (field.tagName !== 'INPUT' && field.tagName !== 'TEXTAREA') return;
  const button = formButtonAfter(field, scroller);
  const delta = scrollToShow(
    scroller.getBoundingClientRect(),
    field.getBoundingClientRect(),
    button?.getBoundingClientRect() ?? null,
  );
  if (Math.abs(delta) >= 1) scroller.scrollTop += delta;
}

/**
 * Starts keeping the focused field of `scroller` (a scroll view's DOM node) and its form's
 * button in view; returns the function that stops it. Does nothing outside the browser.
 */
export function keepFocusedInView(scroller: unknown): () => void {
  if (Platform.OS !== 'web' || typeof ResizeObserver === 'undefined') return () => {};
  if (!(scroller instanceof HTMLElement)) return () => {};
  let frame = 0;
  // After the layout has followed the new window size.
  const later = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => reveal(scroller));
  };
  // The scroller shrinks with the window, as it does when a keyboard takes part of it.
  const sizes = new ResizeObserver(later);
  sizes.observe(scroller);
  scroller.addEventListener('focusin', later);
  return () => {
    cancelAnimationFrame(frame);
    sizes.disconnect();
    scroller.removeEventListener('focusin', later);
  };
}
