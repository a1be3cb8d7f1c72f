// The task as stored, for assertions: a test that expects a task fails plainly when there is none.
import type { TaskItem } from "../core/TaskItem";
import { Task } from "../data/Task";

export async function storedTask(id: string): Promise<TaskItem> {
  const task = await Task.getFreshItem(id);
  if (!task) throw new Error(`no task ${id}`);
  return task;
}
