// A cleaner thread that dies on a text holding 崩溃 and fails to clean one holding 出错, and cleans
// every other text as the real thread does.
import { answerCleaningJobs } from '../src/cleaner-pool.ts';
import { cleanMemberHtml } from '../src/sanitize.ts';

answerCleaningJobs((input) => {
  if (input.includes('崩溃')) process.exit(70);
  if (input.includes('出错')) throw new Error('the purifier gave up');
  return cleanMemberHtml(input);
});
