import { ref, type Ref } from 'vue'

/**
 * A table's rows read whole in one request. A failed load keeps the rows shown and hands
 * the error to `onError`; `loading` is set while a request is out.
 */
export function wholeList<T>(fetch: () => Promise<T[]>, onError: (error: unknown) => void) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  async function load(): Promise<void> {
    loading.value = true
    try {
      rows.value = await fetch()
    } catch (error) {
      onError(error)
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, load }
}
