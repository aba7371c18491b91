/*
 * Runs the picture sequence against a fake upload that records which files started and how many
 * ran at once.
 */
import { describe, expect, it } from 'vitest';
import { uploadInTurn, type UploadOutcome } from './uploadInTurn';

function uploads(outcomes: Record<string, UploadOutcome>) {
  const started: string[] = [];
  let running = 0;
  let most = 0;
  const upload = async (name: string): Promise<UploadOutcome> => {
    started.push(name);
    running += 1;
    most = Math.max(most, running);
    // Without this wait an upload would finish before a parallel one could overlap it; with it,
    // parallel uploads would push `most` above 1.
    await new Promise((r) => setTimeout(r, 1));
    running -= 1;
    // A name without a listed outcome succeeds, so a test names just its failures.
    return outcomes[name] ?? { url: `/uploads/${name}` };
  };
  return { upload, started, most: () => most };
}

describe('the picture sequence', () => {
  it('uploads one after another and hands on each address in the order picked', async () => {
    const u = uploads({});
    const got: Array<[string, number]> = [];
    expect(await uploadInTurn(['a', 'b', 'c'], u.upload, (url, i) => got.push([url, i]))).toBeNull();
    expect(got).toEqual([['/uploads/a', 0], ['/uploads/b', 1], ['/uploads/c', 2]]);
    expect(u.most()).toBe(1);
  });

  it('stops at the first failure with its message: what went up stays, nothing after it starts', async () => {
    const u = uploads({ b: { error: '文件太大' } });
    const got: string[] = [];
    expect(await uploadInTurn(['a', 'b', 'c'], u.upload, (url) => got.push(url))).toBe('文件太大');
    expect(got).toEqual(['/uploads/a']);
    // "c" is absent because the loop returns on b's error before calling `upload` again.
    expect(u.started).toEqual(['a', 'b']);
  });
});
