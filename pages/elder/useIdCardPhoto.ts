/**
 * The elder form's two image flows: recognising the portrait side of the identity card (which
 * fills the form and keeps the card image as an attachment) and the half-length photo, whose
 * failed upload stays pending until the form is saved.
 */
import { computed, reactive, ref } from 'vue'
import { absoluteUnlessHttp, uploadFile } from '@/core/api'
import { compressPhoto } from '@/core/photo'
import { chooseImage, hideLoading, showLoading, showModal, successToast, toast, type PickedImage } from '@/core/platform'
import { newElderForm, type ElderForm } from './elderRecord'
import {
  cardAttachment,
  cardFill,
  cardImages,
  cardNumberMismatch,
  failureText,
  fillOfEmpty,
  isIdCardAttachment,
  isTooLarge,
  OFFLINE_TEXTS,
  overwrittenFields,
  PHOTO_QUALITY,
  readRecognition,
  withoutCardImages,
  type CardFill,
  type DuplicateNotice,
  type RecognisedCard,
} from './idCardPhoto'

async function pickOne(source?: 'camera' | 'album'): Promise<PickedImage | null> {
  try {
    const picked = await chooseImage(source ? { count: 1, source } : { count: 1 })
    return picked[0] ?? null
  } catch {
    return null
  }
}

export function useIdCardPhoto(form: ElderForm) {
  const recognising = ref(false)
  const recognised = ref<RecognisedCard | null>(null)
  const duplicate = ref<DuplicateNotice | null>(null)
  const preview = ref('')
  const uploading = ref(false)
  /** The compressed photo whose upload has not succeeded yet. */
  const pendingPhoto = ref('')
  let photoUpload: Promise<void> | null = null

  const thumbnails = computed(() => cardImages(form.attachments, absoluteUnlessHttp))

  // Kept with the record so the assessments can carry the card along; a failure here is silent.
  async function attachCard(file: string): Promise<void> {
    try {
      const again = await compressPhoto(file, PHOTO_QUALITY)
      const { address } = await uploadFile('idCardAttachment', again)
      if (address) form.attachments.push(cardAttachment(address))
    } catch {
      /* the recognition stands without the attachment */
    }
  }

  /** A recognition fills empty fields at once; fields the user typed change only when they agree. */
  async function applyFill(fill: CardFill): Promise<void> {
    const start = newElderForm()
    const overwritten = overwrittenFields(form, fill, start)
    if (overwritten.length === 0) {
      Object.assign(form, fill)
      return
    }
    const answer = await showModal({
      title: '识别结果与已填写内容不同',
      content: `是否用识别结果覆盖已填写的${overwritten.join('、')}？`,
      confirmText: '覆盖',
      cancelText: '保留已填写',
    })
    Object.assign(form, answer.confirm ? fill : fillOfEmpty(form, fill, start))
  }

  /**
   * After the number was typed: when it is no longer the recognised card's, the card picture
   * belongs to someone else, so the user decides whether it stays with the record.
   */
  async function checkCardStillMatches(): Promise<void> {
    if (!cardNumberMismatch(recognised.value?.idNumber, form.id_card)) return
    if (!form.attachments.some(isIdCardAttachment)) return
    const answer = await showModal({
      title: '身份证号已修改',
      content: '填写的身份证号与识别的身份证不一致，是否移除该身份证图片？',
      confirmText: '移除图片',
      cancelText: '保留',
    })
    if (answer.confirm) {
      form.attachments = withoutCardImages(form.attachments)
      recognised.value = null
    }
  }

  /** "✕" on a card picture. */
  function removeAttachment(index: number): void {
    form.attachments = form.attachments.filter((_, i) => i !== index)
  }

  /** "拍照识别" (camera) and "相册选择" (album): the portrait side. */
  async function recognise(source: 'camera' | 'album'): Promise<void> {
    if (recognising.value) return
    const picked = await pickOne(source)
    if (!picked) return
    if (!picked.path) {
      toast('未获取到图片')
      return
    }
    if (isTooLarge(picked.size)) {
      toast('图片大小不能超过10MB')
      return
    }
    const file = await compressPhoto(picked.path, PHOTO_QUALITY)
    recognising.value = true
    showLoading('识别人像面...', true)
    try {
      const reply = readRecognition((await uploadFile('idCardRecognition', file, { side: 'front' })).body)
      recognised.value = reply.card
      if (reply.duplicate) duplicate.value = reply.duplicate
      hideLoading()
      successToast('人像面识别成功')
      await applyFill(cardFill(reply.card))
      void attachCard(picked.path)
    } catch (err) {
      hideLoading()
      toast(failureText(err, '识别失败', OFFLINE_TEXTS.recognition))
    } finally {
      recognising.value = false
    }
  }

  async function sendPhoto(file: string): Promise<void> {
    uploading.value = true
    try {
      const { address, url } = await uploadFile('elderPhoto', file)
      if (address) {
        preview.value = url
        form.photo_path = address
        if (pendingPhoto.value === file) pendingPhoto.value = ''
        successToast('上传成功')
      } else {
        toast('上传失败：无返回地址')
      }
    } catch (err) {
      toast(failureText(err, '上传失败', OFFLINE_TEXTS.photo))
    } finally {
      uploading.value = false
    }
  }

  /** A tap on the photo frame. */
  async function pickPhoto(): Promise<void> {
    if (uploading.value) return
    const picked = await pickOne()
    if (!picked?.path) return
    if (isTooLarge(picked.size)) {
      toast('图片大小不能超过10MB')
      return
    }
    const file = await compressPhoto(picked.path, PHOTO_QUALITY)
    pendingPhoto.value = file
    preview.value = file
    photoUpload = sendPhoto(file)
    await photoUpload
    photoUpload = null
  }

  /**
   * For saving: waits for a photo upload under way, then sends a photo that is still pending.
   * Answers the `photo_path` to save; fails with the upload's failure.
   */
  async function settlePhoto(): Promise<string> {
    if (photoUpload) await photoUpload
    const file = pendingPhoto.value
    if (!file) return form.photo_path
    const { address, url } = await uploadFile('elderPhoto', file)
    form.photo_path = address
    if (address) {
      pendingPhoto.value = ''
      preview.value = url
    }
    return address
  }

  /** After a stored record was read: its photo and attachments. */
  function showStored(): void {
    preview.value = absoluteUnlessHttp(form.photo_path)
  }

  return reactive({
    recognising,
    recognised,
    duplicate,
    preview,
    uploading,
    pendingPhoto,
    thumbnails,
    recognise,
    checkCardStillMatches,
    removeAttachment,
    pickPhoto,
    settlePhoto,
    showStored,
  })
}
