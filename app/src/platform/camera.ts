// Taking a photo with the phone app's camera (Capacitor Camera). Resolves the photo, or nothing when
// the member cancelled.
import { readLocalFile } from './files';

export async function takePhoto(): Promise<File | undefined> {
  const { Camera } = await import('@capacitor/camera');
  let result;
  try {
    result = await Camera.takePhoto({ correctOrientation: true });
  } catch (error) {
    // cancelling rejects as well
    console.debug('camera: no photo', error);
    return undefined;
  }
  if (!result.webPath) return undefined;
  const blob = await readLocalFile(result.webPath);
  return new File([blob], 'photo.jpg', { type: blob.type || 'image/jpeg' });
}
