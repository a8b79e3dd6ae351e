import { useEffect, useRef, useState } from 'react';

/** The label of an SMS-code button that can be tapped. */
export const IDLE_CODE_LABEL = '获取验证码';

/** How one page counts down after an SMS code was sent; a tick is one second. */
export interface CountdownRule {
  seconds: number;
  /** The smallest remaining count that is shown; the tick after it brings the idle label back. */
  lastShown: number;
  format: (remaining: number) => string;
  /** The full count shows at once; otherwise the idle label stays until the first tick. */
  showAtStart: boolean;
  /** A start while counting starts over; otherwise it is ignored. */
  restartWhenRunning: boolean;
}

export interface CodeCountdown {
  /** What the get-code button reads. */
  label: string;
  /** Whether the button reads the idle label right now (also between a start and the next draw). */
  isIdle: () => boolean;
  start: () => void;
  stop: () => void;
}

/** Two digits with a leading zero. */
export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The once-a-second countdown of a get-code button; the timer ends with the view. */
export function useCodeCountdown(rule: CountdownRule): CodeCountdown {
  const [label, setLabelState] = useState(IDLE_CODE_LABEL);
  const labelRef = useRef(label);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const setLabel = (next: string) => {
    labelRef.current = next;
    setLabelState(next);
  };
  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const start = () => {
    if (timer.current && !rule.restartWhenRunning) return;
    stop();
    let remaining = rule.seconds;
    if (rule.showAtStart) setLabel(rule.format(remaining));
    timer.current = setInterval(() => {
      if (remaining > rule.lastShown) {
        remaining -= 1;
        setLabel(rule.format(remaining));
      } else {
        stop();
        setLabel(IDLE_CODE_LABEL);
      }
    }, 1000);
  };

  return { label, isIdle: () => labelRef.current === IDLE_CODE_LABEL, start, stop };
}
