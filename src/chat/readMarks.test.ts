/*
 * Checks when read marks go out, on a faked clock that starts at 0 for each test. `marker` records
 * every sent mark with its time, and `at` moves the clock to a given moment.
 */
import { createReadMarker } from './readMarks';

describe('createReadMarker', () => {
  // `Date.now` has to be faked along with the timers, since the marker measures the interval with
  // one and waits with the other.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function marker() {
    const sent: [string, number][] = [];
    const start = Date.now();
    const marker = createReadMarker((id) => sent.push([id, Date.now() - start]), 1000);
    return {
      mark: marker.mark,
      flush: marker.flush,
      sent,
      // Takes a time since the start, not a step, so the moments in a test must not go backwards.
      at: (ms: number) => jest.advanceTimersByTime(ms - (Date.now() - start)),
    };
  }

  it('marks the first message at once and folds the rest of that second into one mark at its end', () => {
    const { mark, sent, at } = marker();
    mark('c1');
    expect(sent).toEqual([['c1', 0]]);
    // The mark at 100 sets a timer for the remaining 900 ms; those at 400 and 900 find it pending
    // and add nothing.
    for (const ms of [100, 400, 900]) {
      at(ms);
      mark('c1');
    }
    expect(sent).toEqual([['c1', 0]]);
    at(1000);
    expect(sent).toEqual([
      ['c1', 0],
      ['c1', 1000],
    ]);
    // A message right after the folded mark waits for the next second again.
    at(1200);
    mark('c1');
    at(1999);
    expect(sent).toHaveLength(2);
    at(2000);
    expect(sent).toEqual([
      ['c1', 0],
      ['c1', 1000],
      ['c1', 2000],
    ]);
  });

  it('marks at once after a quiet second, and keeps each conversation apart', () => {
    const { mark, sent, at } = marker();
    mark('c1');
    at(300);
    mark('c2');
    at(1500);
    mark('c1');
    expect(sent).toEqual([
      ['c1', 0],
      ['c2', 300],
      ['c1', 1500],
    ]);
    at(5000);
    expect(sent).toHaveLength(3);
  });

  it('sends a folded mark at once when flushed, and nothing twice', () => {
    const { mark, flush, sent, at } = marker();
    mark('c1');
    mark('c2');
    at(200);
    mark('c1');
    // Only c1 has a timer pending. The flush clears it, so nothing more goes out at 1000.
    flush();
    expect(sent).toEqual([
      ['c1', 0],
      ['c2', 0],
      ['c1', 200],
    ]);
    at(3000);
    flush();
    expect(sent).toHaveLength(3);
  });
});
