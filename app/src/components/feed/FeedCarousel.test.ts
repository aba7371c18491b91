/*
 * Checks that the carousel starts as a single plain slide, is replaced by the looping swipe after
 * an animation frame, and opens the post's article page from both forms. Navigation is recorded
 * instead of performed, with a new record for each test.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Slide } from './feedRequests';
import FeedCarousel from './FeedCarousel.vue';
import { post, recordNavigation, type Opened } from './testSupport';

/**
 * The first slide is a photo post on purpose: post cards open that type on the photo page, whereas
 * the carousel must still use the article page.
 */
const slides: Slide[] = [
  { ...post(90, { type: 'photo' }), image: 'https://x.invalid/s1.png' },
  { ...post(91), image: 'https://x.invalid/s2.png' },
];

let opened: Opened[];
beforeEach(() => {
  opened = recordNavigation().opened;
});

describe('the carousel', () => {
  it('shows the first slide alone until the first frame, then the looping swipe, with the counter throughout', async () => {
    const carousel = mount(FeedCarousel, { props: { slides } });
    expect(carousel.find('.van-swipe').exists()).toBe(false);
    expect(carousel.findAll('.slide img').map((img) => img.attributes('src'))).toEqual(['https://x.invalid/s1.png']);
    expect(carousel.find('.counter').text()).toBe('1/2');

    await vi.waitFor(() => expect(carousel.find('.van-swipe').exists()).toBe(true));
    expect(carousel.findAll('.van-swipe-item').length).toBeGreaterThanOrEqual(2);
    expect(carousel.find('.counter').text()).toBe('1/2');
  });

  it('opens the article page of the first slide\'s post from either form, whatever its type', async () => {
    const carousel = mount(FeedCarousel, { props: { slides } });
    await carousel.find('.slide').trigger('click');
    // Waits for the swap, so that the second tap hits the swipe's own slide.
    await vi.waitFor(() => expect(carousel.find('.van-swipe').exists()).toBe(true));
    await carousel.find('.van-swipe-item').trigger('click');
    expect(opened).toEqual([
      { path: '/pages/article/article', query: { id: 90 } },
      { path: '/pages/article/article', query: { id: 90 } },
    ]);
  });

  it('stops waiting for the frame when it goes before it', () => {
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    // Unmounting in the same turn leaves no time for a frame, so the request is still pending.
    mount(FeedCarousel, { props: { slides } }).unmount();
    expect(cancel).toHaveBeenCalled();
    cancel.mockRestore();
  });
});
