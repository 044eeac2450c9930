// What the back office may ask of the tasks domain: the platform's own tasks and the task list.
export { cancelPlatformTask, confirmPlatformTask, publishPlatformTask, tasksPage, type TaskRow } from './operator.ts';
export { taskCounterColumns } from './counters.ts';
