import { ref } from 'vue'

/** The state of the "温馨提示" pop-up: `bol` shows it, `failure` is its text. */
export function useTipPopup() {
  const bol = ref(false)
  const failure = ref('')
  function show(text: string): void {
    failure.value = text
    bol.value = true
  }
  /** "确定": hides the pop-up and empties its text. */
  function determine(): void {
    bol.value = false
    failure.value = ''
  }
  return { bol, failure, show, determine }
}
