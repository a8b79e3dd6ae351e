import type { HTMLAttributes } from 'react';
import { withoutDirectionControls } from '../platform/bidi';

interface Props extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  text: string | null | undefined;
  /** The element it is drawn as; a `span` when not given. */
  as?: 'span' | 'div' | 'h2' | 'bdi';
}

/**
 * Text from the back-end or from another user, where it is drawn: isolated from what stands beside
 * it (the class `remote-text` of the global stylesheet) and without direction controls, so it can
 * reorder neither its neighbours nor itself.
 */
export function RemoteText({ text, as: Tag = 'span', className, ...rest }: Props) {
  return (
    <Tag className={className ? `${className} remote-text` : 'remote-text'} {...rest}>
      {withoutDirectionControls(text ?? '')}
    </Tag>
  );
}
