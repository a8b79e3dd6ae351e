// The app's one loading and toast overlay. What draws it is installed at start-up
// (antd-mobile's Toast, see overlay_antd.ts); until then, and in tests, calls are only recorded.

export type ToastPosition = 'center' | 'top' | 'bottom';

export interface LoadingStyle {
  /** Display time of a toast, in milliseconds. */
  displayDuration: number;
  toastPosition: ToastPosition;
  /** Touches pass through to the page below while the overlay shows. */
  userInteractions: boolean;
  maskColor: string;
}

export interface OverlaySink {
  showSpinner(status: string | undefined, style: LoadingStyle): void;
  showToast(text: string, position: ToastPosition, style: LoadingStyle): void;
  dismiss(): void;
}

export type OverlayEvent =
  | { kind: 'spinner'; status?: string }
  | { kind: 'toast'; text: string; position: ToastPosition }
  | { kind: 'dismiss' };

const defaults: LoadingStyle = {
  displayDuration: 2000,
  toastPosition: 'bottom',
  userInteractions: false,
  maskColor: 'rgba(0,0,0,0.3)',
};

let style: LoadingStyle = { ...defaults };
let sink: OverlaySink | null = null;
const history: OverlayEvent[] = [];
const HISTORY_LIMIT = 200;

function record(e: OverlayEvent): void {
  history.push(e);
  if (history.length > HISTORY_LIMIT) history.shift();
}

export const Loading = {
  get style(): Readonly<LoadingStyle> {
    return style;
  },

  setStyle(next: Partial<LoadingStyle>): void {
    style = { ...style, ...next };
  },

  installSink(next: OverlaySink | null): void {
    sink = next;
  },

  /** What the overlay was asked to show, newest last (tests read it). */
  get history(): readonly OverlayEvent[] {
    return history;
  },

  clearHistory(): void {
    history.length = 0;
  },

  /** The spinner, shown until dismissed. */
  show(status?: string): void {
    record({ kind: 'spinner', status });
    sink?.showSpinner(status, style);
  },

  dismiss(): void {
    record({ kind: 'dismiss' });
    sink?.dismiss();
  },

  /** A short text; `position` defaults to the overlay's toast position. */
  showToast(text: string, opts: { position?: ToastPosition } = {}): void {
    const position = opts.position ?? style.toastPosition;
    record({ kind: 'toast', text, position });
    sink?.showToast(text, position, style);
  },

  /** Back to the overlay's own defaults (tests). */
  resetStyle(): void {
    style = { ...defaults };
  },
};

/** Shows `text` as the centred toast; the usual way screens report a message text. */
export function showToast(text: string): void {
  Loading.showToast(text, { position: 'center' });
}

/** The texts of the toasts shown so far (tests). */
export function toastTexts(): string[] {
  return history.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
}
