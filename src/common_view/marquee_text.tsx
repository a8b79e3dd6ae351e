// One line that scrolls to the left, again and again, when it is wider than its box; still otherwise.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { RemoteText } from './remote_text';
import './marquee_text.css';

/** `speed` in CSS pixels per second. */
export function MarqueeText({
  text,
  speed = 40,
  className,
}: {
  text: string;
  speed?: number;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [run, setRun] = useState<{ seconds: number; from: number } | null>(null);

  useLayoutEffect(() => {
    const width = box.current?.clientWidth ?? 0;
    const length = line.current?.scrollWidth ?? 0;
    // from the right edge until the last character has left at the left
    setRun(length > width && speed > 0 ? { seconds: (width + length) / speed, from: width } : null);
  }, [text, speed]);

  const style = run
    ? ({ animationDuration: `${run.seconds}s`, '--marquee-from': `${run.from}px` } as CSSProperties)
    : undefined;
  return (
    <div ref={box} className={className ? `marquee ${className}` : 'marquee'}>
      <span ref={line} className={run ? 'marquee-line running' : 'marquee-line'} style={style}>
        <RemoteText text={text} />
      </span>
    </div>
  );
}
