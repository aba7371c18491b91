// The home screen's first requests, sent while the app is still being built: the first page of the
// "首页" feed, the carousel and the recommended boards, in the order the screen itself sends them.
// The feed, the carousel and the tab strip take these answers when they mount, so that a screen
// built after they are in draws its first frame finished, in one go. The first slide's picture,
// the largest thing on that screen, starts loading with the carousel's answer rather than with the
// built screen.
import { boards } from '@/api/category';
import { articlePage, loadSlides } from '@/components/feed/feedLists';
import { carouselQuery, feedPageQuery, recommendedBoardsQuery, type Slide } from '@/components/feed/feedRequests';
import { startEarly } from '@/components/feed/earlyAnswers';

/** The page size of the post list feeds: the paged list's own default. */
export const FEED_PAGE_SIZE = 10;
/** The longest the start waits for these answers before it builds the screen without them. */
export const FIRST_ANSWERS_WAIT = 300;

/** Asks the browser for the picture at `url` now, ahead of the image that shows it. */
function preloadPicture(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}

async function slidesWithPicture(): Promise<Slide[] | null> {
  const slides = await loadSlides();
  const picture = slides?.[0]?.image;
  if (picture) preloadPicture(picture);
  return slides;
}

/**
 * Starts the home screen's first requests (the session must be restored first: they carry its
 * token). Resolves once every answer is in, or after `FIRST_ANSWERS_WAIT` at the latest; never rejects.
 */
export function startHomeRequests(): Promise<void> {
  const firstPage = feedPageQuery(1, FEED_PAGE_SIZE, 0);
  const answers = [
    startEarly('/article/articleList', firstPage, () => articlePage(firstPage)),
    startEarly('/article/articleList', carouselQuery(), slidesWithPicture),
    startEarly('/category/list', recommendedBoardsQuery(), () => boards(recommendedBoardsQuery())),
  ];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => { timer = setTimeout(resolve, FIRST_ANSWERS_WAIT); });
  const settled = Promise.allSettled(answers).then(() => clearTimeout(timer));
  return Promise.race([settled, waited]);
}
