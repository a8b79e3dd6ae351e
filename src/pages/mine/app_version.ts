import { useEffect, useState } from 'react';
import { PublicMethod } from '../../utils/public_method';

/** "V" and the build's version name; "V1.0.0" until the page has asked for it. */
export function useVersionText(): string {
  const [text, setText] = useState('V1.0.0');
  useEffect(() => setText(`V${PublicMethod.getAppVersion()}`), []);
  return text;
}
