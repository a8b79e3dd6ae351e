// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { screenMetrics } from './screen';

it('measures once and again after the window resizes: measuring lays out the whole page', () => {
  const append = vi.spyOn(document.body, 'appendChild');
  Object.defineProperty(window, 'innerWidth', { value: 300, configurable: true });
  window.dispatchEvent(new Event('resize'));
  const first = screenMetrics();
  expect(screenMetrics()).toBe(first);
  // Each measuring appends one probe element to the body, so counting appends counts measurings.
  expect(append).toHaveBeenCalledTimes(1);
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  // A new width alone leaves the remembered 300 in place; the resize event drops it, and then 375
  // / 375 gives scale 1.
  expect(screenMetrics().width).toBe(300);
  window.dispatchEvent(new Event('resize'));
  expect(screenMetrics()).toMatchObject({ width: 375, scale: 1 });
  expect(append).toHaveBeenCalledTimes(2);
});
