// A view kept in a chunk of its own, off the first download. Once its chunk is in (fetched ahead
// with `preload`, or by an earlier use) it is drawn at once, with no fallback frame; before that
// the fallback shows until the chunk arrives. A mounted view never switches between the two.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface ChunkView<P extends object> {
  View: (props: P) => ReactNode;
  /** Fetches the chunk now; a failed fetch may be tried again. */
  preload(): Promise<unknown>;
}

export function chunkView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ChunkView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function View(props: P): ReactNode {
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { View, preload };
}
