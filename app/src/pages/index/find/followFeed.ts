// The follow feed's rules: whose list it asks for, what it says when that fails, and when the strip
// of recommended members shows.
import { followedPostsPage } from '@/api/article';
import type { Post } from '@/records';

/** What a visitor's list says: it never asks the server. */
export const visitorText = '你还没有登录哦~';
/** What a member's failed or empty list says. */
export const memberText = '还没有关注的人，快去关注吧~';

export const failureTextFor = (hasLogin: boolean): string => (hasLogin ? memberText : visitorText);

/** The page handler: a member's page of followed posts; a visitor's list fails at once, unasked. */
export function followFeedQuery(hasLogin: () => boolean) {
  return (page: number, size: number): Promise<Post[]> =>
    hasLogin() ? followedPostsPage(page, size) : Promise.reject(new Error('a visitor follows nobody'));
}

/** The strip of members to follow shows to a visitor whose list holds no posts. */
export const showsMemberStrip = (hasLogin: boolean, postCount: number): boolean => !hasLogin && postCount === 0;

/** The one request for recommended members, sent when the feed is created. */
export const recommendedMembersQuery = { page: 1, limit: 10, random: 1 } as const;
