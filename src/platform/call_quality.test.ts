/*
 * Checks the quality scale and the reading of a statistics report on small hand-made inputs. Loss
 * is counted between two samples while the round trip comes from the later one, so the rows give
 * an earlier and a current reading.
 */
import { describe, expect, it } from 'vitest';
import { networkQuality, readLinkSample, type LinkSample } from './call_quality';

const sample = (rttMs: number | null, packetsReceived: number, packetsLost: number): LinkSample => ({
  rttMs,
  packetsReceived,
  packetsLost,
});

describe('networkQuality', () => {
  it.each([
    ['nothing measured yet', null, sample(null, 0, 0), 0],
    ['a short round trip, no loss', sample(40, 100, 0), sample(40, 200, 0), 1],
    ['150 ms round trip', sample(150, 100, 0), sample(150, 200, 0), 2],
    ['2% loss with a short round trip', sample(40, 100, 0), sample(40, 198, 2), 2],
    ['a long round trip wins over no loss', sample(600, 100, 0), sample(600, 200, 0), 4],
    ['heavy loss wins over a short round trip', sample(40, 100, 0), sample(40, 180, 20), 5],
    ['half the packets lost', sample(40, 100, 0), sample(40, 150, 50), 6],
    ['nothing arrived since media last flowed', sample(40, 100, 0), sample(40, 100, 0), 6],
    ['a first reading with a round trip only', null, sample(250, 10, 0), 3],
    ['beyond every bound', null, sample(2000, 10, 0), 5],
  ] as const)('%s', (_l, prev, now, quality) => {
    // From 100 received to 198, with 2 lost, is 98 + 2 packets and 2% loss: not under level 1's
    // 1%, but under level 2's 3%. With no earlier sample the round trip decides alone, so 250 ms
    // gives 3.
    expect(networkQuality(prev, now)).toBe(quality);
  });
});

describe('readLinkSample', () => {
  const report = (entries: Record<string, unknown>[]) => ({
    forEach: (cb: (e: { type: string }) => void) => entries.forEach((e) => cb(e as { type: string })),
  });

  it('takes the round trip of the selected pair and sums the inbound streams', () => {
    const s = readLinkSample(
      report([
        { type: 'candidate-pair', id: 'old', currentRoundTripTime: 0.9, nominated: true, state: 'succeeded' },
        { type: 'candidate-pair', id: 'p', currentRoundTripTime: 0.12 },
        { type: 'transport', selectedCandidatePairId: 'p' },
        { type: 'inbound-rtp', kind: 'audio', packetsReceived: 300, packetsLost: 3 },
        { type: 'inbound-rtp', kind: 'video', packetsReceived: 700, packetsLost: -2 },
        { type: 'outbound-rtp', packetsSent: 999 },
      ]),
    );
    // The transport entry names pair 'p', which beats the nominated 'old', and 0.12 s becomes 120
    // ms. The negative loss counts as 0, so the sum is 3 and not 1.
    expect(s).toEqual({ rttMs: 120, packetsReceived: 1000, packetsLost: 3 });
  });

  it('falls back to the nominated pair and gives no round trip without one', () => {
    const pair = { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.03 };
    expect(readLinkSample(report([pair])).rttMs).toBe(30);
    expect(readLinkSample(report([])).rttMs).toBeNull();
  });
});
