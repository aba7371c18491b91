// The picture picker: the system's chooser through a file input, which the phone's web view also
// hands to the photo library. Resolves the chosen pictures (at most `max`), or none when cancelled.
export function pickPictures(max: number): Promise<File[]> {
  if (max <= 0 || typeof document === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = max > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, max));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
