// Work that runs in a task of its own, after whatever the browser has queued before it.

export interface TaskScheduler {
  /** Runs `task` soon, in a task of its own. */
  post(task: () => void): void;
}

/** A task of its own without the clamping of nested timers. */
export const messageTasks: TaskScheduler = {
  post(task) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    channel.port2.postMessage(null);
  },
};

/** Settles in a task of its own, posted to `scheduler`. */
export function nextTask(scheduler: TaskScheduler = messageTasks): Promise<void> {
  return new Promise((resolve) => {
    scheduler.post(resolve);
  });
}
