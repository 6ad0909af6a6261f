import { scrollToShow } from '../keepInView';

describe('scrollToShow', () => {
  // A 300-point scroller at the top of the window; a field and its button below it.
  const view = { top: 0, bottom: 300 };
  const box = (top: number, height = 50) => ({ top, bottom: top + height });

  test.each([
    ['both already show', box(40), box(200), 0],
    ['the button is below the end: scroll it up to the edge', box(150), box(320), 78],
    ['the field is above the top: bring it down', box(-60), box(100), -68],
    ['no button: the field alone is brought up', box(400), null, 158],
    // The field matters more: it stays at the top, and the button shows as far as it can.
    ['field and button are further apart than the view', box(100), box(500), 92],
  ])('%s', (_, field, button, expected) => {
    expect(scrollToShow(view, field, button)).toBe(expected);
  });
});
