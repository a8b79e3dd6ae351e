// Screen metrics and scaling. Lengths are written in design pixels of a 375-wide phone and scaled
// by the width of the app column (a centred phone-width column on wide screens): the CSS variable
// --dp in styles.css is one design pixel and follows every resize.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Widest the app column grows on a tablet or desktop. */
export const MAX_APP_WIDTH = 480;
/** A browser tab has no status bar over the page; the top strip still needs a visible height. */
const MIN_STATUS_BAR = 24;

export interface ScreenMetrics {
  width: number;
  height: number;
  /** Top inset of the screen in logical pixels. */
  statusBarHeight: number;
  /** Scale of one design pixel. */
  scale: number;
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

let measured: ScreenMetrics | null = null;

/**
 * The metrics, measured once and again after the window resizes (as it does when the screen
 * turns): reading them lays out the whole page, and views ask for them as they draw.
 */
export function screenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') {
    return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, statusBarHeight: MIN_STATUS_BAR, scale: 1 };
  }
  if (measured) return measured;
  const width = Math.min(window.innerWidth || DESIGN_WIDTH, MAX_APP_WIDTH);
  const scale = width / DESIGN_WIDTH;
  const metrics = {
    width,
    height: window.innerHeight || DESIGN_HEIGHT,
    statusBarHeight: Math.max(safeAreaTop(), MIN_STATUS_BAR * scale),
    scale,
  };
  // before a body exists the inset cannot be measured: measured again next time
  if (document.body) {
    measured = metrics;
    window.addEventListener('resize', () => (measured = null), { once: true });
  }
  return metrics;
}

/** A design length as CSS, scaled with the app column. */
export function dp(n: number): string {
  return `calc(${n} * var(--dp, 1px))`;
}
