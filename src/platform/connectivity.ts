// Connectivity changes and device information. A change reports the kinds of connection now
// available; "none" means no connection.
import { appConfig } from '../config';

/**
 * Turns the browser's online, offline and connection change events into a list of connection
 * kinds. Each event makes the listener's wrapper read the current state afresh, so nothing is
 * cached between events. Callers reach this through a replaceable module-level instance.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';
type Listener = (kinds: ConnectionKind[]) => void;

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function currentKinds(): ConnectionKind[] {
  if (typeof navigator === 'undefined') return ['other'];
  // Checked first: being offline wins over whatever type the connection object still reports.
  if (!navigator.onLine) return ['none'];
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    // Also taken when the browser has no connection object: online with an unknown type gives
    // "other".
    default:
      return ['other'];
  }
}

export interface Connectivity {
  onChange(listener: Listener): () => void;
  isPhysicalDevice(): Promise<boolean>;
}

const browserConnectivity: Connectivity = {
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    // One function serves all three events, and the same reference must be passed on removal, or
    // the listeners would stay.
    const fire = () => listener(currentKinds());
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    info?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      info?.removeEventListener('change', fire);
    };
  },
  async isPhysicalDevice() {
    return appConfig.physicalDevice;
  },
};

let connectivity: Connectivity = browserConnectivity;

export function platformConnectivity(): Connectivity {
  return connectivity;
}

export function setConnectivity(next: Connectivity): void {
  connectivity = next;
}
