/**
 * The request form shared by the help centre's "联系我们" tab and the complaint page: a kind, a phone
 * number, a text of at most 200 characters and up to six uploaded pictures, sent with `addSuggest`.
 */
import { computed, reactive } from 'vue'
import { textLimits } from '@corvel/protocol'
import { api } from '@/common/api'
import { reportUploadFailure, showToasts, storePathOf, updateImg, wardrobeFolder } from '@/common/common'
import { leavingSignal } from '@/photos/usePhotoUpload'

export const MAX_PICTURES = 6
export const MAX_DETAIL = textLimits.suggestion

export interface SuggestKind {
  name: string
  type: number
}

export interface SuggestFormOptions {
  /** The kind chosen when the form opens or is cleared; null for none. */
  initialType: number | null
  /** The help centre's form sends the company and the contact (even empty); the complaint page never does. */
  withCompany: boolean
}

export function useSuggestForm({ initialType, withCompany }: SuggestFormOptions) {
  const form = reactive({
    type: initialType,
    company: '',
    contacts: '',
    mobile: '',
    detail: '',
    /** Full addresses of the uploaded pictures, in the order their uploads finished. */
    pictures: [] as string[],
  })
  let sending = false
  const leaving = leavingSignal()

  const canAddPicture = computed(() => form.pictures.length < MAX_PICTURES)

  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - form.pictures.length
    if (room <= 0) return
    try {
      form.pictures.push(...(await updateImg(room, wardrobeFolder(), leaving)).slice(0, room))
    } catch (error) {
      reportUploadFailure(error)
    }
  }

  function removePicture(index: number): void {
    form.pictures.splice(index, 1)
  }

  function clear(): void {
    Object.assign(form, {
      type: initialType,
      company: '',
      contacts: '',
      mobile: '',
      detail: '',
      pictures: [],
    })
  }

  /**
   * Sends the form. Only an accepted request (code 200) is confirmed with the service's message and
   * resolves true; any other answer leaves everything the person typed in place.
   */
  async function submit(): Promise<boolean> {
    if (sending) return false
    sending = true
    try {
      const reply = await api
        .addSuggest({
          type: form.type,
          ...(withCompany ? { company: form.company, contacts: form.contacts } : {}),
          mobile: form.mobile,
          detail: form.detail,
          picture: form.pictures.map((address) => storePathOf(address)).join(','),
        })
        .catch(() => undefined)
      if (reply?.code !== 200) return false
      void showToasts(reply.msg)
      return true
    } finally {
      sending = false
    }
  }

  return { form, canAddPicture, addPictures, removePicture, clear, submit }
}
