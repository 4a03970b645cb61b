import { definePort } from '@/core/util/port';

/**
 * What the task pages need of the features around them, given once by the app's composition root
 * (`provideTaskPorts`). Nothing has a stand-in: a page that runs before the ports are given fails
 * loudly instead of silently doing nothing.
 */
export interface TaskPorts {
  /** Switches the main screen to the tab of a key ("home", "party"). */
  selectMainTab(key: 'home' | 'party'): void;
  /** Pushes the wallet page; settles when it closes. */
  openWallet(): Promise<unknown>;
}

const port = definePort<TaskPorts>('tasks: the task pages');

export function provideTaskPorts(ports: TaskPorts): void {
  port.provide(ports);
}

export function taskPorts(): TaskPorts {
  return port.get();
}
