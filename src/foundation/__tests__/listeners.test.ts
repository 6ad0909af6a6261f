/*
 * Pins the rules of the listener list: emit calls listeners in the order they were added, and a
 * round works on the listeners present when it began. Adding or removing one while a round runs
 * leaves that round as it was. A throwing listener is reported to the error callback and does not
 * stop the others.
 */
import { createListenerList } from '../listeners';

describe('createListenerList', () => {
  test('calls in insertion order, reports a throwing listener and goes on', () => {
    const errors: unknown[] = [];
    const list = createListenerList<[string]>((error) => errors.push(error));
    const calls: string[] = [];
    list.add((v) => calls.push(`a:${v}`));
    list.add(() => {
      throw new Error('b failed');
    });
    const removeC = list.add((v) => calls.push(`c:${v}`));
    list.emit('1');
    removeC();
    // Removing twice must do nothing more: the size stays 2 and no other listener is dropped.
    removeC();
    list.emit('2');
    expect(calls).toEqual(['a:1', 'c:1', 'a:2']);
    expect(errors).toHaveLength(2);
    expect(list.size).toBe(2);
  });

  test('a listener added or removed during a round does not disturb that round', () => {
    const list = createListenerList<[]>();
    const calls: string[] = [];
    let removeB: () => void = () => undefined;
    list.add(() => {
      calls.push('a');
      removeB();
      list.add(() => calls.push('late'));
    });
    // The first listener calls this remover before b has its turn, yet b still runs.
    removeB = list.add(() => calls.push('b'));
    list.emit();
    expect(calls).toEqual(['a', 'b']);
  });

  test('the next round sees every add, remove and clear made before it', () => {
    const list = createListenerList<[]>();
    const calls: string[] = [];
    const removeA = list.add(() => calls.push('a'));
    list.emit();
    const b = () => calls.push('b');
    list.add(b);
    list.emit();
    removeA();
    list.emit();
    list.remove(b);
    list.emit();
    list.add(() => calls.push('c'));
    list.emit();
    list.clear();
    list.emit();
    expect(calls).toEqual(['a', 'a', 'b', 'b', 'c']);
    expect(list.size).toBe(0);
  });

  test('a round started inside a round calls every listener once more', () => {
    const list = createListenerList<[number]>();
    const calls: string[] = [];
    list.add((n) => {
      calls.push(`a${n}`);
      if (n === 1) list.emit(2);
    });
    list.add((n) => calls.push(`b${n}`));
    list.emit(1);
    // Round 2 runs to its end inside the first call of round 1, so b hears 2 before 1.
    expect(calls).toEqual(['a1', 'a2', 'b2', 'b1']);
  });
});
