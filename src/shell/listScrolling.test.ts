import { describe, expect, it } from 'vitest';
import { ScrollPace } from './listScrolling';

describe('the pace of a scroll', () => {
  // Offsets as [ms, px]; the pace asked for at `now`.
  it.each([
    { name: 'nothing noted', samples: [], now: 0, perSecond: 0 },
    { name: 'one offset only', samples: [[0, 500]], now: 10, perSecond: 0 },
    {
      name: '40 px a frame',
      samples: [
        [0, 0],
        [16, 40],
        [33, 80],
        [50, 120],
      ],
      now: 50,
      perSecond: 2400,
    },
    {
      name: 'upward counts the same',
      samples: [
        [0, 120],
        [50, 0],
      ],
      now: 50,
      perSecond: 2400,
    },
    // Only the last 200 ms count: a fling that has slowed reads as slow.
    {
      name: 'a fling that slowed',
      samples: [
        [0, 0],
        [100, 2000],
        [300, 2010],
        [500, 2020],
      ],
      now: 500,
      perSecond: 50,
    },
    {
      name: 'stopped a while ago',
      samples: [
        [0, 0],
        [50, 200],
      ],
      now: 300,
      perSecond: 0,
    },
    // The same offset again (a measurement, not a move) does not restart the window.
    {
      name: 'a repeated offset',
      samples: [
        [0, 0],
        [100, 100],
        [150, 100],
      ],
      now: 150,
      perSecond: (2 / 3) * 1000,
    },
  ])('$name', ({ samples, now, perSecond }) => {
    const pace = new ScrollPace();
    for (const [at, offset] of samples) pace.note(offset!, at!);
    expect(pace.perSecond(now)).toBeCloseTo(perSecond, 0);
  });
});
