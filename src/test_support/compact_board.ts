import type { BoardContent } from '../model/board_model';

/** A board written compactly: `{ Work: ['a', '+b'] }` where "+" marks a ticked task. */
export type Compact = Record<string, string[]>;

export function content(board: Compact): BoardContent {
  return Object.entries(board).map(([name, tasks]) => [
    name,
    tasks.map((task) => (task.startsWith('+') ? { name: task.slice(1), isCompleted: true } : { name: task, isCompleted: false })),
  ]);
}

export function compact(board: BoardContent): Compact {
  return Object.fromEntries(board.map(([name, tasks]) => [name, tasks.map((task) => (task.isCompleted ? `+${task.name}` : task.name))]));
}
