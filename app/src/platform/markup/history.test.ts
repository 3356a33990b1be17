/*
 * Replays short lists of steps through the mark history and compares both of its stacks with the
 * expected ones, newest last. Each table case starts from an empty history, so no state passes
 * between cases. A separate test checks that earlier states survive later calls.
 */
import { describe, expect, it } from 'vitest';
import { add, emptyHistory, redo, undo, type History } from './history';

type Step = ['add', string] | ['undo'] | ['redo'];

/**
 * Every call returns a new state or the same one, so the result has to be carried in `h` from step
 * to step.
 */
function run(steps: readonly Step[]): History<string> {
  let h = emptyHistory<string>();
  for (const step of steps) {
    if (step[0] === 'add') h = add(h, step[1]);
    else if (step[0] === 'undo') h = undo(h);
    else h = redo(h);
  }
  return h;
}

describe('undo and redo of marks', () => {
  // Columns: title, steps, expected `done`, expected `undone`. After a, b and two undos `undone`
  // is [b, a], so one redo takes a and leaves [b].
  it.each<[string, Step[], string[], string[]]>([
    [
      'marks in the order drawn',
      [
        ['add', 'a'],
        ['add', 'b'],
      ],
      ['a', 'b'],
      [],
    ],
    ['undo takes the newest back', [['add', 'a'], ['add', 'b'], ['undo']], ['a'], ['b']],
    ['undo twice, redo once', [['add', 'a'], ['add', 'b'], ['undo'], ['undo'], ['redo']], ['a'], ['b']],
    [
      'redo brings back in reverse order of undo',
      [['add', 'a'], ['add', 'b'], ['undo'], ['undo'], ['redo'], ['redo']],
      ['a', 'b'],
      [],
    ],
    ['undo with nothing drawn changes nothing', [['undo']], [], []],
    ['redo with nothing undone changes nothing', [['add', 'a'], ['redo']], ['a'], []],
    [
      'a new mark drops what was undone',
      [['add', 'a'], ['add', 'b'], ['undo'], ['add', 'c'], ['redo']],
      ['a', 'c'],
      [],
    ],
    ['undo past the start stops there', [['add', 'a'], ['undo'], ['undo'], ['redo']], ['a'], []],
  ])('%s', (_, steps, done, undone) => {
    const h = run(steps);
    expect(h.done).toEqual(done);
    expect(h.undone).toEqual(undone);
  });

  it('leaves the earlier state as it was', () => {
    const before = run([['add', 'a']]);
    // The results are dropped on purpose: only `before` matters here.
    undo(before);
    add(before, 'b');
    expect(before).toEqual({ done: ['a'], undone: [] });
  });
});
