/** The pictures an avatar may be made from. */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/webp'

// A chooser still open from an earlier tap: browsers that send no "cancel"
// event leave it pending, so the next pick gives it up.
let abandon: (() => void) | null = null

/** Opens the file chooser; resolves with the chosen picture, or null when the person closes it. */
export function chooseFile(accept: string): Promise<File | null> {
  abandon?.()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = accept
  input.style.display = 'none'
  document.body.appendChild(input)
  let giveUp = (): void => {}
  const done = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    giveUp = () => resolve(null)
  })
  abandon = giveUp
  // Browsers open a chooser only inside the tap that asked for it, so this runs before any await.
  input.click()
  return done.finally(() => {
    input.remove()
    if (abandon === giveUp) abandon = null
  })
}
