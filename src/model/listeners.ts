/**
 * Who is told of something, in the order they asked; each `add` answers its own removal. A
 * listener removed while others are told is not told after.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  add = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  };

  tell(...args: A): void {
    for (const listener of [...this.set]) if (this.set.has(listener)) listener(...args);
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
