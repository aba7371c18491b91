// The avatar page: its own copy of the stored member record, a picture from the album or the camera
// through the cropper, the upload dialog while it goes up, and the account record changed and reloaded.
import { reactive, ref } from 'vue';
import { uploadFile } from '@/api/upload';
import { editOwnAccount, memberInfo } from '@/api/user';
import { storage } from '@/platform/storage';
import { takePhoto } from '@/platform/camera';
import { isApp } from '@/platform/native';
import { toast } from '@/platform/toast';
import type { Member } from '@/records';
import { useSession } from '@/session';
import { pickMedia, pickPictures } from '@/components/comments/pickPictures';
import { croppedFile, usePictureCrop } from './pictureCrop';

export type PictureSource = 'album' | 'camera';

export function useAvatarPage() {
  const session = useSession();
  const info = ref<Partial<Member>>(session.hasLogin ? { ...(storage.get<Partial<Member>>('user') ?? {}) } : {});
  const crop = usePictureCrop();
  const showLoading = ref(false);
  /** `status`: the dialog shows the error; `msg`: the server's message, empty when there is none. */
  const isError = reactive({ status: false, msg: '' });
  let busy = false;

  /** In the phone app the camera is Capacitor's; a browser is asked for its own. */
  const fromCamera = async () => (isApp() ? takePhoto() : (await pickMedia('image', 1, { capture: true }))[0]);

  async function choose(source: PictureSource) {
    const picture = source === 'camera' ? await fromCamera() : (await pickPictures(1))[0];
    if (picture) crop.open(picture);
  }

  function fail(msg: string) {
    isError.status = true;
    isError.msg = msg;
  }

  function closeDialog() {
    showLoading.value = false;
    isError.status = false;
    isError.msg = '';
  }

  async function upload(cropped: Blob) {
    if (busy) return;
    busy = true;
    crop.close();
    isError.status = false;
    isError.msg = '';
    showLoading.value = true;
    try {
      const uploaded = await uploadFile(croppedFile(cropped));
      if (!uploaded.ok) return fail(uploaded.msg);
      const edited = await editOwnAccount({ uid: info.value.uid, name: info.value.name, avatar: uploaded.data.url });
      if (!edited.ok) return fail(edited.msg);
      toast('资料已更新');
      const reloaded = await memberInfo(info.value.uid);
      if (!reloaded.ok) return fail(reloaded.msg);
      session.setUser(reloaded.data);
      info.value = { ...reloaded.data };
      closeDialog();
    } catch {
      fail('');
    } finally {
      busy = false;
    }
  }

  return { info, crop, showLoading, isError, choose, upload, closeDialog };
}
