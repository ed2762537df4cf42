const taskIds = new WeakMap<object, number>();
let nextTaskId = 1;

/** A stable key per task object, never its name or position. */
export function taskKey(task: object): number {
  let id = taskIds.get(task);
  if (id === undefined) {
    id = nextTaskId++;
    taskIds.set(task, id);
  }
  return id;
}
