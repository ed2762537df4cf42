import { FocusHandle, TextBuffer } from './text_buffer';

/**
 * The per-category entry state of the board screen: each category's add-task text buffer, focus
 * handle and whether its field is open, keyed by name, with whether its card is expanded.
 */
export interface EntryStates {
  readonly taskControllers: Map<string, TextBuffer>;
  readonly taskFocusNodes: Map<string, FocusHandle>;
  readonly addingTask: Map<string, boolean>;
  readonly expanded: Set<string>;
}

export function createEntryState(state: EntryStates, name: string): void {
  if (!state.taskControllers.has(name)) state.taskControllers.set(name, new TextBuffer());
  if (!state.taskFocusNodes.has(name)) state.taskFocusNodes.set(name, new FocusHandle());
  if (!state.addingTask.has(name)) state.addingTask.set(name, false);
}

/** Drops a category's entry state, releasing its buffer and focus handle. */
export function removeEntryState(state: EntryStates, name: string): void {
  state.taskControllers.get(name)?.dispose();
  state.taskControllers.delete(name);
  state.taskFocusNodes.get(name)?.dispose();
  state.taskFocusNodes.delete(name);
  state.addingTask.delete(name);
  state.expanded.delete(name);
}

/** A renamed category keeps its draft and open field under the new name; its card starts collapsed. */
export function renameEntryState(state: EntryStates, from: string, to: string): void {
  moveEntry(state.taskControllers, from, to);
  moveEntry(state.taskFocusNodes, from, to);
  moveEntry(state.addingTask, from, to);
  state.expanded.delete(from);
}

/** Entry state for exactly the categories named: made where missing, dropped where gone. */
export function fitEntryState(state: EntryStates, names: ReadonlySet<string>): void {
  for (const name of [...state.taskControllers.keys()]) {
    if (!names.has(name)) removeEntryState(state, name);
  }
  for (const name of names) createEntryState(state, name);
}

export function disposeEntryStates(state: EntryStates): void {
  for (const buffer of state.taskControllers.values()) buffer.dispose();
  for (const handle of state.taskFocusNodes.values()) handle.dispose();
}

function moveEntry<V>(map: Map<string, V>, from: string, to: string): void {
  const value = map.get(from);
  if (value === undefined) return;
  map.delete(from);
  map.set(to, value);
}
