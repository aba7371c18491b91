// The frame page: wearing a frame (taps throttled to one a second), taking it off, the member's own
// frames, and making a new frame from a png or webp picture of their own.
import { ref } from 'vue';
import { addFrame, ownFrames, takeOffFrame, wearFrame } from '@/api/headpicture';
import { isNetworkFailure } from '@/api';
import { networkErrorText } from '@/api/endpoint';
import { uploadFile } from '@/api/upload';
import { hideLoading, showLoading, toast } from '@/platform/toast';
import { flag, type AvatarFrame, type Member } from '@/records';
import { useSession } from '@/session';
import { reloadMemberRecord } from '@/session/member';
import { throttleGate } from '@/components/comments/throttle';
import { pickFramePicture } from './framePicture';

/** Taps on frames closer than this to the last one that acted are ignored. */
export const FRAME_TAP_INTERVAL = 1000;
/** The toasts after an upload wait this long once the indicator has gone. */
export const TOAST_AFTER_LOADING = 800;

/** Who may make frames: administrators, editors and members whose membership runs. */
export function mayMakeFrames(member: Pick<Partial<Member>, 'group' | 'isVip'>): boolean {
  return member.group === 'administrator' || member.group === 'editor' || flag(member.isVip);
}

/** The name a frame made by member `uid` gets. */
export const frameName = (uid: Member['uid'] | undefined) => `用户${uid ?? ''}`;

export function useFrames() {
  const session = useSession();
  const myHead = ref<AvatarFrame[]>([]);
  const uploadHeadPic = ref<File | null>(null);
  const uploadPreview = ref('');
  const showHeadUpload = ref(false);
  const showMyHead = ref(false);
  const gate = throttleGate(FRAME_TAP_INTERVAL);

  const reload = async (done: string) => {
    if (await reloadMemberRecord(session.userInfo.uid)) toast(done);
  };

  async function setHeadPicture(frame: Pick<AvatarFrame, 'id'>) {
    let answer;
    try {
      answer = await wearFrame(frame.id, { toast: 'always' });
    } catch {
      return;
    }
    if (answer.ok) await reload('头像框已更新');
  }

  /** A tap on a frame: the first acts at once, further taps within a second are ignored. */
  function tapFrame(frame: AvatarFrame) {
    if (gate.pass()) void setHeadPicture(frame);
  }

  async function clear() {
    try {
      if ((await takeOffFrame()).ok) await reload('头像框已更新');
    } catch {
      // the frame stays on
    }
  }

  /** The own frames, all in one answer; a page number is not asked for. */
  async function loadMyHead(): Promise<AvatarFrame[]> {
    const frames = await ownFrames();
    if (frames === null) throw new Error('the own frames were not answered');
    myHead.value = frames;
    return frames;
  }

  async function chooseUploadPicture() {
    const picture = await pickFramePicture();
    if (!picture) return;
    if (uploadPreview.value) URL.revokeObjectURL(uploadPreview.value);
    uploadHeadPic.value = picture;
    uploadPreview.value = URL.createObjectURL(picture);
  }

  const toastLater = (text: string) => {
    hideLoading();
    if (text) setTimeout(() => toast(text), TOAST_AFTER_LOADING);
  };

  async function addHead() {
    if (!mayMakeFrames(session.userInfo)) return toast('非会员用户或权限不足');
    const picture = uploadHeadPic.value;
    if (!picture) return toast('你还没有选择头像框');
    showLoading('上传中...');
    let link: string;
    try {
      const uploaded = await uploadFile(picture);
      if (!uploaded.ok) return toastLater(uploaded.msg);
      link = uploaded.data.url;
    } catch (error) {
      return toastLater(isNetworkFailure(error) ? networkErrorText : '');
    }
    let added;
    try {
      added = await addFrame(frameName(session.userInfo.uid), link);
    } catch (error) {
      return toastLater(isNetworkFailure(error) ? networkErrorText : '');
    }
    toastLater(added.msg);
    if (added.ok && added.data) void setHeadPicture(added.data);
  }

  function forgetPreview() {
    if (uploadPreview.value) URL.revokeObjectURL(uploadPreview.value);
  }

  return {
    session, myHead, uploadHeadPic, uploadPreview, showHeadUpload, showMyHead,
    setHeadPicture, tapFrame, clear, loadMyHead, chooseUploadPicture, addHead, forgetPreview,
  };
}
