/*
 * Feeds timed sightings of codes to the throttle and checks which ones count, so that a code held
 * in front of the camera counts once a second rather than on every frame.
 */
import { describe, expect, it } from 'vitest';
import { CodeThrottle } from '../src/screens/scanner/code_throttle';

const A = '5901234123457';
const B = '4006381333931';

/** Which of `sightings` ([code, ms]) count, in order. */
function counted(sightings: [string, number][]): string[] {
  // One throttle serves the whole list, because each answer depends on the sightings accepted
  // before it.
  const throttle = new CodeThrottle();
  return sightings.filter(([code, at]) => throttle.take(code, at)).map(([c, at]) => `${c}@${at}`);
}

describe('a code seen frame after frame', () => {
  // Frame i is at i * 100 / 3 ms, so frames 30 and 60 fall on exactly 1000 and 2000. A gap of
  // exactly 1000 ms counts; 999 does not.
  it.each<{ name: string; sightings: [string, number][]; expected: string[] }>([
    {
      name: 'held for 2.5 s at 30 frames a second counts at 0, 1 and 2 s',
      sightings: Array.from({ length: 76 }, (_, i): [string, number] => [A, (i * 100) / 3]),
      expected: [`${A}@0`, `${A}@1000`, `${A}@2000`],
    },
    {
      name: 'another code counts at once, and each keeps its own second',
      sightings: [
        [A, 0],
        [B, 40],
        [A, 80],
        [B, 990],
        [A, 1000],
        [B, 1040],
      ],
      expected: [`${A}@0`, `${B}@40`, `${A}@1000`, `${B}@1040`],
    },
    {
      name: 'a second is counted from the last time the code counted, not its last sighting',
      sightings: [
        [A, 0],
        [A, 700],
        [A, 999],
        [A, 1000],
        [A, 1500],
      ],
      expected: [`${A}@0`, `${A}@1000`],
    },
  ])('$name', ({ sightings, expected }) => {
    expect(counted(sightings)).toEqual(expected);
  });

  it('many codes in a second still keep the most recent one waiting', () => {
    const throttle = new CodeThrottle();
    for (let i = 0; i < 100; i++) throttle.take(`code-${i}`, i);
    // code-99 was accepted at 99, only 51 ms earlier. Whatever older codes may be forgotten, this
    // one has to be remembered.
    expect(throttle.take('code-99', 150)).toBe(false);
  });
});
