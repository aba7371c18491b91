// Every migration, by name; the migrator applies them in name order. A change to the schema is a new
// entry here, never an edit of one that has shipped.
import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';
import * as postFeeds from './0002-post-feeds.ts';
import * as postSearchText from './0003-post-search-text.ts';
import * as postAllowComment from './0004-post-allow-comment.ts';
import * as instanceState from './0005-instance-state.ts';
import * as dailyTaskPosts from './0006-daily-task-posts.ts';
import * as siteCounts from './0007-site-counts.ts';

export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-post-feeds': postFeeds,
  '0003-post-search-text': postSearchText,
  '0004-post-allow-comment': postAllowComment,
  '0005-instance-state': instanceState,
  '0006-daily-task-posts': dailyTaskPosts,
  '0007-site-counts': siteCounts,
};
