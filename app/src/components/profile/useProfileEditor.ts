// The profile editor: it edits the session's member record in place (what is typed shows at once
// wherever the record is shown), saves all five profile fields and reloads the record, and changes the
// avatar by picking, cropping and uploading a picture.
import { computed, ref } from 'vue';
import { uploadFile } from '@/api/upload';
import { updateOwnRecord } from '@/api/user';
import { hideLoading, showLoading, toast } from '@/platform/toast';
import { useSession } from '@/session';
import { reloadMemberRecord } from '@/session/member';
import { pickPictures } from '@/components/comments/pickPictures';
import { croppedFile, usePictureCrop } from './pictureCrop';

export const sexList = ['男', '女', '其他', '保密'] as const;
export const NICKNAME_MAX = 20;
export const INTRODUCE_MAX = 48;

/** The nickname's counter: its length and "/20", only "/20" when it is empty. */
export function nicknameCount(nickname: string | undefined | null): string {
  const length = nickname ? [...nickname].length : 0;
  return length > 0 ? `${length}/${NICKNAME_MAX}` : `/${NICKNAME_MAX}`;
}

/** The five fields "保存" sends, each as the record holds it now. */
export function profileFields(info: { introduce?: string; sex?: string; screenName?: string; avatar?: string; userBg?: string }) {
  return {
    introduce: info.introduce ?? '',
    sex: info.sex ?? '',
    nickname: info.screenName ?? '',
    avatar: info.avatar ?? '',
    background: info.userBg ?? '',
  };
}

export function useProfileEditor() {
  const session = useSession();
  const info = computed(() => session.userInfo);
  const showSexChoose = ref(false);
  const saving = ref(false);
  const crop = usePictureCrop();

  async function save() {
    if (saving.value) return;
    saving.value = true;
    try {
      const answer = await updateOwnRecord(profileFields(info.value));
      if (answer.ok && (await reloadMemberRecord(info.value.uid))) toast('资料已更新');
    } catch {
      // nothing was saved; the typed values stay
    } finally {
      saving.value = false;
    }
  }

  function chooseSex(sex: string) {
    info.value.sex = sex;
    showSexChoose.value = false;
  }

  async function changeAvatar() {
    const [picture] = await pickPictures(1);
    if (picture) crop.open(picture);
  }

  async function uploadAvatar(cropped: Blob) {
    crop.close();
    showLoading('上传中...');
    let url: string | undefined;
    try {
      const uploaded = await uploadFile(croppedFile(cropped));
      if (uploaded.ok) url = uploaded.data.url;
    } catch {
      // the avatar stays as it was
    } finally {
      hideLoading();
    }
    if (!url) return;
    info.value.avatar = url;
    await save();
  }

  return { info, showSexChoose, saving, crop, save, chooseSex, changeAvatar, uploadAvatar };
}
