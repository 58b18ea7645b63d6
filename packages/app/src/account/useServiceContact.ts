/** How people reach the operator, as the operator set it (`corvel contact set`); empty until it loads or when unset. */
import { ref, type Ref } from 'vue'
import { api } from '@/common/api'

export function useServiceContact(): Ref<string> {
  const contact = ref('')
  void api
    .getSystemConfig({ action: 'contact' })
    .then((reply) => (contact.value = reply?.data?.contact ?? ''))
    .catch(() => undefined)
  return contact
}
