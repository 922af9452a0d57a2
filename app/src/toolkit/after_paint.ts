import { animationFrames, type FrameScheduler } from './animation_controller.ts';
import type { TaskScheduler } from './tasks.ts';

/** A task of its own, as a zero timeout gives one. */
const timeoutTasks: TaskScheduler = {
  post(task) {
    setTimeout(task, 0);
  },
};

/**
 * Runs `task` in a task after the next frame has been painted, for work that would otherwise add
 * to the task that builds that frame; the returned function cancels it.
 */
export function afterNextPaint(
  task: () => void,
  frames: FrameScheduler = animationFrames,
  tasks: TaskScheduler = timeoutTasks,
): () => void {
  let cancelled = false;
  let frame: number | null = frames.request(() => {
    frame = null;
    tasks.post(() => {
      if (!cancelled) task();
    });
  });
  return () => {
    cancelled = true;
    if (frame !== null) frames.cancel(frame);
  };
}
