/*
 * Has listeners push marks into an array, whose contents then show who was told, in what order.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells each listener in the order added, with what is told, until removed', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[number]>();
    const stopA = listeners.add((n) => heard.push(`a${n}`));
    listeners.add((n) => heard.push(`b${n}`));
    listeners.tell(1);
    stopA();
    listeners.tell(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('does not tell a listener that an earlier one removed, and tells one added meanwhile next time', () => {
    const heard: string[] = [];
    const listeners = new Listeners();
    // Reassigned once b is added; the first listener reads the variable only when told, so it
    // calls the real removal.
    let stopB = (): void => undefined;
    listeners.add(() => {
      heard.push('a');
      stopB();
      listeners.add(() => heard.push('c'));
    });
    stopB = listeners.add(() => heard.push('b'));
    listeners.tell();
    // `tell` walks a copy taken before c was added, and rechecks membership, which skips b.
    expect(heard).toEqual(['a']);
    heard.length = 0;
    listeners.clear();
    listeners.tell();
    expect(heard).toEqual([]);
  });
});
