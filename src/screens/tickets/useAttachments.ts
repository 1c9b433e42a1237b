import { computed, ref, toRaw } from 'vue'
import { rejectionText, replyText } from '@/net/outcome'
import { readUploadedPath, uploadTicketImage } from '@/services/ticket'
import { showToast } from '@/kit/toast'
/** One picked image in an uploader, as the uploader shows it. */
export interface AttachmentSlot {
  file?: File
  /** The preview the uploader made of the file. */
  content?: string
  status: 'uploading' | 'done' | 'failed' | ''
  /** Shown on the thumbnail. */
  message: string
  /** The stored picture's path, once uploaded. */
  serverUrl: string
}

export const ATTACHMENT_LIMIT = 5
export const ATTACHMENT_TYPES = 'image/png,image/jpeg,image/gif,image/webp'

export interface AttachmentTexts {
  /** Toasted when an upload fails without a message of its own. */
  failure: string
}

const UPLOADING_MARK = '上传中…'
const FAILED_MARK = '失败'

/** The pictures of one form: each uploads on its own as soon as it is picked; failures stay marked and are left out. */
export function useAttachments(texts: AttachmentTexts) {
  const slots = ref<AttachmentSlot[]>([])

  async function upload(slot: AttachmentSlot): Promise<void> {
    slot.status = 'uploading'
    slot.message = UPLOADING_MARK
    slot.serverUrl = ''
    try {
      if (!slot.file) throw new Error(texts.failure)
      const reply = await uploadTicketImage(slot.file)
      const path = readUploadedPath(reply)
      if (path === null) throw new Error(replyText(reply, { failure: texts.failure, isSuccessCode: () => false }))
      slot.status = 'done'
      slot.message = ''
      slot.serverUrl = path
    } catch (error) {
      slot.status = 'failed'
      slot.message = FAILED_MARK
      showToast(rejectionText(error, texts.failure) ?? texts.failure)
    }
  }

  /** The uploader's hand-over of one or several picked images (already in `slots`); they upload in parallel. */
  function picked(items: AttachmentSlot | AttachmentSlot[]): Promise<void> {
    const list = Array.isArray(items) ? items : [items]
    // Changes go through the list's own entries so that the thumbnails follow them.
    const live = list.map((item) => slots.value.find((slot) => toRaw(slot) === toRaw(item)) ?? item)
    return Promise.all(live.map(upload)).then(() => undefined)
  }

  const uploading = computed(() => slots.value.some((slot) => slot.status === 'uploading'))

  /** The stored paths, in slot order; failed and unfinished uploads are left out. */
  const paths = () => slots.value.map((slot) => slot.serverUrl).filter((path) => path !== '')

  const clear = () => {
    slots.value = []
  }

  return { slots, picked, uploading, paths, clear }
}
