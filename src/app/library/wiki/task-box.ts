/** The class of the renderer's task boxes, and the attribute that holds each one's number in the page. */
export const TASK_BOX_CLASS = 'task-box';
export const TASK_NUMBER_ATTRIBUTE = 'data-task';

/** The box of the page's task number `index` (from 0, in the order the page shows them). */
export function taskBox(index: number, done: boolean): string {
  const checked = done ? ' checked=""' : '';
  return `<input type="checkbox" class="${TASK_BOX_CLASS}" ${TASK_NUMBER_ATTRIBUTE}="${index}"${checked}>`;
}
