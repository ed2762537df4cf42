/** One to-do item. Changed in place and told apart by identity, never by content. */
export class Task {
  name: string;
  isCompleted: boolean;

  constructor(name: string, isCompleted = false) {
    this.name = name;
    this.isCompleted = isCompleted;
  }
}
