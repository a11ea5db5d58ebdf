/*
 * Checks the listener contract of ChangeNotifier: listeners run in the order they were added, two
 * notifications bring the version to 2, and a listener can be removed by the returned function or
 * by reference. After dispose the object stays quiet and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../src/platform/ChangeNotifier';

describe('ChangeNotifier', () => {
  it('calls listeners, bumps the version and unsubscribes through the returned function', () => {
    const model = new ChangeNotifier();
    const calls: string[] = [];
    const stopA = model.addListener(() => calls.push('a'));
    model.addListener(() => calls.push('b'));
    model.notifyListeners();
    stopA();
    model.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(model.version).toBe(2);
  });

  it('lets a listener remove itself while notifying', () => {
    const model = new ChangeNotifier();
    const calls: number[] = [];
    const once = () => {
      calls.push(1);
      model.removeListener(once);
    };
    model.addListener(once);
    model.addListener(() => calls.push(2));
    // Both listeners run in this round although the first removes itself midway. A loop over the
    // live list could skip the one that moves into the freed place.
    model.notifyListeners();
    model.notifyListeners();
    expect(calls).toEqual([1, 2, 2]);
  });

  it('ignores late notifications after dispose', () => {
    const model = new ChangeNotifier();
    let calls = 0;
    model.addListener(() => calls++);
    model.dispose();
    model.notifyListeners();
    // Adding a listener after dispose is accepted without an error but has no effect.
    model.addListener(() => calls++);
    model.notifyListeners();
    expect(calls).toBe(0);
    expect(model.disposed).toBe(true);
  });
});
