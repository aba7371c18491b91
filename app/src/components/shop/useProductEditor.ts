// The product editor's state and handlers: the product record, the shop types and the chosen one,
// the description's editing control, main and description pictures, specs, and saving. The save
// guard holds while a request runs and, once a save went through, until the page has left.
import { computed, nextTick, onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import type { ShopType } from '@/records';
import { addProduct, editProduct, productInfo, shopTypes } from '@/api/shop';
import { uploadFile } from '@/api/upload';
import { picPreview } from '@/platform/preview';
import { hideLoading, showLoading, toast } from '@/platform/toast';
import type { RichEditorApi } from '@/components/editor';
import { pickPictures } from '@/components/comments/pickPictures';
import { uploadInTurn, type UploadOutcome } from '@/components/publish/uploadInTurn';
import { usePublishing } from '@/components/publish/usePublishing';
import {
  addFields, draftOf, editRecord, emptySpec, newProductDraft, nextSpecId, setSpecPrices, stockToSend, typeIdOf, type ProductDraft,
} from './productDraft';

/** The most pictures one pick takes; the add tile shows while there are fewer main pictures than `mainPictureTile`. */
export const picturesPerPick = 20;
export const mainPictureTile = 10;
export const uploadErrorText = '上传错误';
export const uploadingText = '上传中...';
export const savedTexts = { new: '发布完成', update: '修改完成' } as const;
export const failedTexts = { new: '发布失败', update: '修改失败' } as const;
/** After an accepted save: ms until the editor goes back. */
export const backAfterSave = 800;
/** The editing control became ready before the product: ms until the product's text reaches it. */
const lateTextDelay = 500;

/** One picture up: its address, the refusal's `msg`, or "上传错误" when no answer came. */
async function uploadShopPicture(file: Blob): Promise<UploadOutcome> {
  try {
    const answer = await uploadFile(file);
    return answer.ok && answer.data?.url ? { url: answer.data.url } : { error: answer.msg };
  } catch {
    return { error: uploadErrorText };
  }
}

export function useProductEditor() {
  const shop = reactive<ProductDraft>(newProductDraft());
  const update = ref(false);
  const productId = ref('');
  /** The picker's entries, in the order loaded. */
  const types = ref<ShopType[]>([]);
  /** The product's type; kept across attempts to save. */
  const sortType = ref<ShopType | null>(null);
  const showTypes = ref(false);
  const editor = shallowRef<RichEditorApi | null>(null);
  const uploading = ref(false);
  const publishing = usePublishing();

  let editorReady = false;
  let productLoaded = false;
  let typesLoaded = false;
  let textTimer: ReturnType<typeof setTimeout> | undefined;

  const showAddTile = computed(() => shop.imgurl.length < mainPictureTile);

  function matchLoadedType(): void {
    if (!productLoaded || !typesLoaded) return;
    const id = typeIdOf(shop.sort);
    const entry = types.value.find((type) => String(type.id) === String(id));
    if (entry) sortType.value = entry;
    else if (shop.sort && typeof shop.sort === 'object') sortType.value = shop.sort;
  }

  function fillText(): void {
    editor.value?.setContent(shop.text);
  }

  async function loadTypes(): Promise<void> {
    try {
      const list = await shopTypes('get');
      if (list && list.length > 0) {
        types.value = list;
        sortType.value = list[0];
      }
    } catch (error) {
      console.debug('product editor: no shop types', error);
    }
    typesLoaded = true;
    matchLoadedType();
  }

  async function loadProduct(id: string): Promise<void> {
    try {
      const answer = await productInfo(id);
      if (!answer.ok || typeof answer.data !== 'object' || answer.data === null) return;
      Object.assign(shop, draftOf(answer.data));
      productLoaded = true;
      matchLoadedType();
      if (editorReady) {
        await nextTick();
        // the text, then one line break to go on writing after it
        editor.value?.setContent(`${shop.text}<p></p>`);
      }
    } catch (error) {
      console.debug('product editor: product not loaded', error);
    }
  }

  function open(query: { update?: string; id?: string }): void {
    update.value = query.update === '1';
    productId.value = query.id ?? '';
    void loadTypes();
    if (update.value) void loadProduct(productId.value);
  }

  function attach(api: RichEditorApi | null): void {
    editor.value = api;
  }

  function onEditorReady(): void {
    editorReady = true;
    if (productLoaded) textTimer = setTimeout(fillText, lateTextDelay);
  }

  function chooseType(type: ShopType): void {
    sortType.value = type;
    showTypes.value = false;
  }

  async function pickAndUpload(onUploaded: (url: string) => void): Promise<void> {
    if (uploading.value) return;
    const files = await pickPictures(picturesPerPick);
    if (files.length === 0) return;
    uploading.value = true;
    showLoading(uploadingText);
    let failed: string | null;
    try {
      failed = await uploadInTurn(files, uploadShopPicture, onUploaded);
    } finally {
      hideLoading();
      uploading.value = false;
    }
    if (failed) toast(failed);
  }

  async function chooseMainPictures(): Promise<void> {
    await pickAndUpload((url) => shop.imgurl.push(url));
  }

  async function chooseTextPictures(): Promise<void> {
    let added = false;
    await pickAndUpload((url) => {
      added = true;
      editor.value?.insertPicture({ src: url, alt: shop.title || 'IMAGE' });
    });
    if (added) editor.value?.insertBreak();
  }

  function removeMainPicture(index: number): void {
    shop.imgurl.splice(index, 1);
  }

  function previewMainPicture(index: number): void {
    picPreview(shop.imgurl, index);
  }

  function addSpec(): void {
    shop.specs.push(emptySpec(nextSpecId(shop.specs)));
  }

  function setSpecField(index: number, field: 'name' | 'price' | 'num', value: string): void {
    const spec = shop.specs[index];
    if (spec) spec[field] = value;
  }

  function removeSpec(index: number): void {
    shop.specs.splice(index, 1);
  }

  function setAllPrices(): void {
    setSpecPrices(shop);
  }

  /** "发布" or "更新": the stock made up from the specs when left empty, the description read, then sent. */
  function save(): void {
    if (publishing.blocked.value) return;
    const mode = update.value ? 'update' : 'new';
    const request = () => {
      shop.num = stockToSend(shop);
      shop.text = editor.value?.contents().html ?? shop.text;
      return update.value ? editProduct(editRecord(shop, sortType.value)) : addProduct(addFields(shop, sortType.value));
    };
    void publishing.publish(request, {
      indicator: true,
      settleAfter: 0,
      backAfter: backAfterSave,
      texts: { accepted: savedTexts[mode], refused: '', failed: failedTexts[mode] },
    });
  }

  onBeforeUnmount(() => clearTimeout(textTimer));

  return {
    shop, update, types, sortType, showTypes, showAddTile, uploading, publishing,
    open, attach, onEditorReady, chooseType, chooseMainPictures, chooseTextPictures, removeMainPicture, previewMainPicture,
    addSpec, setSpecField, removeSpec, setAllPrices, save,
  };
}
