// What the first screen does not need, each in a chunk of its own: the screens it opens, and the
// decoder of the analysis reply. The home screen prefetches them, so that a reply or a tap finds
// them loaded, and has the results screen's text laid out once, so that its fonts are set up.
import { lazyModule } from './toolkit/lazy_page.tsx';

export const resultsScreen = lazyModule(() => import('./results_page/results_page.tsx'));
export const infoScreen = lazyModule(() => import('./info_page.tsx'));
export type ReplyDecoder = typeof import('./models.ts');
export const replyDecoder = lazyModule<ReplyDecoder>(() => import('./models.ts'));

let resultsTextWarmedUp = false;

export function prefetchScreens(): void {
  // A failed prefetch is retried when the module is actually needed.
  resultsScreen.load().then(
    (module) => {
      // What the browser sets up and shapes once stays so for the page's life.
      if (resultsTextWarmedUp) return;
      resultsTextWarmedUp = true;
      module.warmUpResultsText();
    },
    () => undefined,
  );
  infoScreen.load().catch(() => undefined);
  replyDecoder.load().catch(() => undefined);
}
