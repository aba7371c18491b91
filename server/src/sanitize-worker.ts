// A cleaner thread of the pool: cleans each member HTML text it is sent, with its own jsdom window.
import { answerCleaningJobs } from './cleaner-pool.ts';
import { cleanMemberHtml } from './sanitize.ts';

answerCleaningJobs(cleanMemberHtml);
