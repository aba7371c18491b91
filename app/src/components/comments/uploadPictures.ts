// Uploading the pictures of one choice: all at once, each attached as soon as its own upload
// finishes (so the attached order is the finishing order), a failure reported with its message
// while the others go on, and one promise that settles when every upload has finished.

export type UploadOutcome = { url: string } | { error: string };

export interface UploadReport {
  onUploaded(url: string): void;
  onFailed(message: string): void;
}

export async function uploadPictures<F>(files: readonly F[], upload: (file: F) => Promise<UploadOutcome>, report: UploadReport): Promise<void> {
  await Promise.all(files.map(async (file) => {
    let outcome: UploadOutcome;
    try {
      outcome = await upload(file);
    } catch {
      outcome = { error: '' };
    }
    if ('url' in outcome) report.onUploaded(outcome.url);
    else report.onFailed(outcome.error);
  }));
}
