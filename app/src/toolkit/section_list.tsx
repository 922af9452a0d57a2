// A vertically scrolling list of a few tall items that can be scrolled to an item with an animation
// and that reports, after each frame in which its items moved, which items show and where. What
// it does lives in its state (section_list_state.ts); this is its element and the events it hears.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { animationFrames, type FrameScheduler } from './animation_controller.ts';
import {
  SectionListState,
  type ItemPositionsListener,
  type ItemScrollController,
  type ListViewport,
  type WindowedContent,
} from './section_list_state.ts';
import { messageTasks, type TaskScheduler } from './tasks.ts';

export interface SectionListProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => VNode;
  readonly itemScrollController: ItemScrollController;
  readonly itemPositionsListener: ItemPositionsListener;
  /** Content in the items that builds only what the list's window reaches. */
  readonly content?: WindowedContent;
  /** Accessible name of the scrolling region. */
  readonly label?: string;
  readonly frames?: FrameScheduler;
  /** Where the window is first laid out, after the first paint. */
  readonly tasks?: TaskScheduler;
}

/** Input that means the user takes over the scrolling from the list. */
const userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The list's element and its items' elements as the state reads them. */
function elementViewport(
  element: HTMLElement,
  items: readonly (HTMLElement | null)[],
): ListViewport {
  return {
    get scrollTop() {
      return element.scrollTop;
    },
    set scrollTop(offset: number) {
      element.scrollTop = offset;
    },
    get clientHeight() {
      return element.clientHeight;
    },
    get scrollHeight() {
      return element.scrollHeight;
    },
    visibleTop: () => element.getBoundingClientRect().top + element.clientTop,
    itemBox: (index) => items[index]?.getBoundingClientRect() ?? null,
  };
}

export function SectionList(props: SectionListProps): VNode {
  const { itemCount, itemBuilder, itemScrollController, itemPositionsListener, content } = props;
  const frames = props.frames ?? animationFrames;
  const tasks = props.tasks ?? messageTasks;
  const viewportRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return undefined;
    // The array that the items' refs fill, read as the state asks.
    const items = itemRefs.current;
    const state = new SectionListState(elementViewport(viewport, items), {
      itemCount,
      itemScrollController,
      itemPositionsListener,
      content,
      frames,
      tasks,
    });
    const onScroll = (): void => {
      state.scrolled();
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    for (const name of userScrollEvents) {
      viewport.addEventListener(name, state.userTookOver, { passive: true });
    }
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            state.resized();
          });
    resizes?.observe(viewport);
    for (const item of items.slice(0, itemCount)) if (item !== null) resizes?.observe(item);
    state.start();
    return () => {
      state.stop();
      viewport.removeEventListener('scroll', onScroll);
      for (const name of userScrollEvents) {
        viewport.removeEventListener(name, state.userTookOver);
      }
      resizes?.disconnect();
    };
  }, [itemCount, itemScrollController, itemPositionsListener, content, frames, tasks]);

  const children: VNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    children.push(
      <div
        key={index}
        ref={(element) => {
          itemRefs.current[index] = element;
        }}
        data-item-index={index}
      >
        {itemBuilder(index)}
      </div>,
    );
  }
  return (
    <div
      ref={viewportRef}
      class="section-list"
      role="region"
      aria-label={props.label}
      // The list keeps the content in place itself when content above the top changes.
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        overflowAnchor: 'none',
      }}
    >
      {children}
    </div>
  );
}
