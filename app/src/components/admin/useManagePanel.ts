// The management panel's state and handlers. Nobody but an administrator gets anything: the test runs
// when the panel is created, before any request, and sends anybody else one page back. The dialogs
// edit the lists' own records, so what is typed or switched shows in the row at once.
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { navigateBack, appNavigator } from '@/navigation';
import { useSession } from '@/session/store';
import { toast } from '@/platform/toast';
import type { Category, Post } from '@/records';
import {
  addCategory, managedCategoriesPage, managedPostsPage, postContent, siteFigures, updateCategory, updatePostFlags,
  type PostContent,
} from '@/api/admin';
import { uploadFile } from '@/api/upload';
import type { PagedListHandle } from '@/components/pagedList';
import { croppedFile } from '@/components/profile/pictureCrop';
import {
  addParams, categoryTypes, emptyCategory, figureCells, mayManage, postParams, postStatuses, updateParams, withOptions,
  type FigureCell,
} from './manageRules';

/** A dialog closes this long after a successful save, and its record is let go this long after it closes. */
export const CLOSE_DELAY_MS = 500;

/** The texts of a board or topic the dialog types into. */
export type CategoryField = 'name' | 'description' | 'primary' | 'underline' | 'color';
/** The switches of a post. */
export type PostField = 'isrecommend' | 'istop' | 'isswiper' | 'status';

/** Which picture of a board or topic a crop is for. */
export type PictureSlot = 'imgurl' | 'background';

/** Goes one page back as soon as the navigation that opened the panel has let go of the lock. */
async function leave(): Promise<void> {
  for (let tries = 0; tries < 100 && appNavigator().lock.held; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await navigateBack();
}

export function useManagePanel() {
  const session = useSession();
  const admitted = mayManage(session.hasLogin, session.userInfo.group);
  const token = () => session.token ?? '';

  const figures = ref<FigureCell[]>([]);
  const metaIndex = ref(0);
  const typeIndex = ref(0);
  const articleSearchKey = ref('');
  const editCategory = ref<Category>(emptyCategory());
  const showCategory = ref(false);
  const savingCategory = ref(false);
  const editArticle = shallowRef<Post | null>(null);
  const showArticle = ref(false);
  const savingArticle = ref(false);
  const contentInfo = ref<PostContent | null>(null);
  const showContent = ref(false);
  const loadingContent = ref(false);
  const postLists = ref<(PagedListHandle | null)[]>([null, null]);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, CLOSE_DELAY_MS);
    timers.add(timer);
    return timer;
  }
  function cancel(timer: ReturnType<typeof setTimeout> | null) {
    if (timer === null) return;
    clearTimeout(timer);
    timers.delete(timer);
  }
  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  if (admitted) {
    void siteFigures().then((answer) => {
      if (answer.ok) figures.value = figureCells(answer.data);
    }, (error: unknown) => console.debug('manage: the figures did not come', error));
  } else {
    void leave();
  }

  const categoriesQuery = (at: number) => async (page: number, size: number) =>
    (await managedCategoriesPage(categoryTypes[at], token(), page, size)).map(withOptions);
  const postsQuery = (at: number) => (page: number, size: number) =>
    managedPostsPage(postStatuses[at], articleSearchKey.value.trim(), token(), page, size);

  function searchPosts() {
    for (const list of postLists.value) void list?.reload();
  }

  // The board or topic dialog.
  let letGo: ReturnType<typeof setTimeout> | null = null;
  let closing: ReturnType<typeof setTimeout> | null = null;

  function openCategory(record: Category) {
    cancel(letGo);
    cancel(closing);
    letGo = closing = null;
    editCategory.value = withOptions(record);
    showCategory.value = true;
  }

  /** "创建板块" / "创建话题": the record being created, never one of the lists'. */
  function createCategory() {
    openCategory(editCategory.value.mid === undefined ? editCategory.value : emptyCategory());
  }

  /** Every way of closing the dialog ends here. */
  function closeCategory() {
    showCategory.value = false;
    cancel(letGo);
    letGo = later(() => {
      letGo = null;
      editCategory.value = emptyCategory();
    });
  }

  function setCategoryField(field: CategoryField, value: string) {
    const record = editCategory.value;
    if (field === 'name' || field === 'description') record[field] = value;
    else withOptions(record).opt![field] = value;
  }

  async function saveCategory() {
    if (savingCategory.value) return;
    const record = editCategory.value;
    savingCategory.value = true;
    try {
      const created = record.mid === undefined;
      const answer = created ? await addCategory(addParams(record, metaIndex.value)) : await updateCategory(updateParams(record));
      if (!answer.ok) return;
      toast(created ? '创建成功' : '保存成功');
      closing = later(() => {
        closing = null;
        closeCategory();
      });
    } catch (error) {
      console.debug('manage: the board was not saved', error);
    } finally {
      savingCategory.value = false;
    }
  }

  /** A cropped picture goes up; the record being edited when it was picked gets its address. */
  async function uploadPicture(slot: PictureSlot, picture: Blob) {
    const record = editCategory.value;
    try {
      const answer = await uploadFile(croppedFile(picture, slot));
      if (!answer.ok || typeof answer.data?.url !== 'string') return;
      if (slot === 'imgurl') record.imgurl = answer.data.url;
      else withOptions(record).opt!.background = answer.data.url;
    } catch (error) {
      console.debug('manage: the picture was not uploaded', error);
    }
  }

  // The post dialog.
  function openArticle(post: Post) {
    editArticle.value = post;
    showArticle.value = true;
  }

  function setPostField(field: PostField, value: string | number) {
    const post = editArticle.value;
    if (post) (post as Record<string, unknown>)[field] = value;
  }

  function closeArticle() {
    showArticle.value = false;
  }

  async function saveArticle() {
    const post = editArticle.value;
    if (!post || savingArticle.value) return;
    savingArticle.value = true;
    try {
      const answer = await updatePostFlags(postParams(post), String(post.status ?? ''), { toast: 'ok', networkToast: true });
      if (!answer.ok) return;
      later(() => {
        if (editArticle.value !== post) return;
        showArticle.value = false;
        editArticle.value = null;
      });
    } catch (error) {
      console.debug('manage: the post was not saved', error);
    } finally {
      savingArticle.value = false;
    }
  }

  async function viewContent() {
    const post = editArticle.value;
    if (!post || loadingContent.value) return;
    loadingContent.value = true;
    try {
      contentInfo.value = await postContent(post.cid);
      showContent.value = true;
    } catch (error) {
      console.debug('manage: the post text did not come', error);
    } finally {
      loadingContent.value = false;
    }
  }

  return {
    admitted, figures, metaIndex, typeIndex, articleSearchKey, postLists,
    categoriesQuery, postsQuery, searchPosts,
    editCategory, showCategory, savingCategory, openCategory, createCategory, closeCategory, setCategoryField, saveCategory, uploadPicture,
    editArticle, showArticle, savingArticle, openArticle, setPostField, closeArticle, saveArticle,
    contentInfo, showContent, loadingContent, viewContent,
  };
}
