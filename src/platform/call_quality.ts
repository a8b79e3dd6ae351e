// Network quality of a call from the peer connection's statistics, on the call service's scale:
// 0 unknown, 1 excellent, 2 good, 3 poor, 4 bad, 5 very bad, 6 down.

export type NetworkQuality = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** Counters of one statistics reading; loss is counted between two readings. */
export interface LinkSample {
  /** Round trip of the selected candidate pair in milliseconds; null when not measured yet. */
  rttMs: number | null;
  packetsReceived: number;
  packetsLost: number;
}

interface StatsEntry {
  type: string;
  [key: string]: unknown;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads the round trip and the received and lost packet counts out of a `getStats` report. */
export function readLinkSample(report: { forEach(cb: (entry: StatsEntry) => void): void }): LinkSample {
  const entries: StatsEntry[] = [];
  report.forEach((e) => entries.push(e));
  const selectedId = entries.find((e) => e.type === 'transport')?.selectedCandidatePairId;
  const pair =
    entries.find((e) => e.type === 'candidate-pair' && e.id === selectedId) ??
    entries.find((e) => e.type === 'candidate-pair' && e.nominated === true && e.state === 'succeeded');
  const rtt = num(pair?.currentRoundTripTime);
  let packetsReceived = 0;
  let packetsLost = 0;
  for (const e of entries) {
    if (e.type !== 'inbound-rtp') continue;
    packetsReceived += num(e.packetsReceived) ?? 0;
    packetsLost += Math.max(0, num(e.packetsLost) ?? 0);
  }
  return { rttMs: rtt === null ? null : rtt * 1000, packetsReceived, packetsLost };
}

// Upper bounds of round trip (ms) and loss (share) for the levels 1 to 4; beyond them, 5.
const LEVELS: readonly (readonly [number, number])[] = [
  [100, 0.01],
  [200, 0.03],
  [400, 0.08],
  [800, 0.15],
];

function levelOf(value: number, column: 0 | 1): NetworkQuality {
  const i = LEVELS.findIndex((l) => value < l[column]);
  return (i < 0 ? 5 : i + 1) as NetworkQuality;
}

/** The quality between two readings: the worse of what the round trip and the loss say. */
export function networkQuality(prev: LinkSample | null, now: LinkSample): NetworkQuality {
  const received = prev ? now.packetsReceived - prev.packetsReceived : 0;
  const lost = prev ? now.packetsLost - prev.packetsLost : 0;
  // media was flowing before and nothing arrived since: the link is down
  if (prev && prev.packetsReceived > 0 && received <= 0 && lost <= 0) return 6;
  const loss = received + lost > 0 ? Math.max(0, lost) / (received + lost) : null;
  if (now.rttMs === null && loss === null) return 0;
  if (loss !== null && loss >= 0.5) return 6;
  const byRtt = now.rttMs === null ? 1 : levelOf(now.rttMs, 0);
  const byLoss = loss === null ? 1 : levelOf(loss, 1);
  return Math.max(byRtt, byLoss) as NetworkQuality;
}
