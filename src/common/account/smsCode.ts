import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { platform, type TimerHandle } from '@/platform'
import { onUnload } from '@/platform/lifecycle'
import { ApiClient, isOk, refusalText } from '../api/client'
import { showNote } from '../notes'
import { useOneAtATime } from '../oneAtATime'

/** Eleven characters as typed: "1", one digit from 3 to 9, nine digits. Blanks and prefixes fail. */
export function phoneNumberRule(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The screen's note for an empty number: each phone form words it its own way. */
export type EmptyPhoneNote = '请输入手机号' | '请输入手机号码'

/** The phone test before a code is sent and before a form goes out: shows the first failing note. */
export function phoneTest(phone: string, emptyNote: EmptyPhoneNote): boolean {
  if (phone === '') {
    showNote(emptyNote)
    return false
  }
  if (!phoneNumberRule(phone)) {
    showNote('手机号码有误')
    return false
  }
  return true
}

export const COUNTDOWN_FROM = 60

export interface SmsCode {
  /** True while the countdown runs. */
  bol: Readonly<Ref<boolean>>
  /** Seconds left. */
  time: Readonly<Ref<number>>
  /** What the button's place shows. */
  label: ComputedRef<string>
  getCode(): void
}

export interface SmsCodeOptions {
  /** The number the code goes to, read at the tap. */
  mobile: () => string
  /** The empty-number note; leave out for a number the screen did not take from an input. */
  emptyNote?: EmptyPhoneNote
  /** The text after the seconds. */
  countdownText: '秒后重新获取' | '秒后获取'
}

/**
 * The code button of every phone form: one "sms/send" at a time, then a
 * 60-second countdown that belongs to the screen and stops when it closes.
 */
export function useSmsCode(opts: SmsCodeOptions): SmsCode {
  const { timers } = platform()
  const bol = ref(false)
  const time = ref(COUNTDOWN_FROM)
  const sending = useOneAtATime()
  let ticker: TimerHandle | null = null
  let closed = false

  function stop(): void {
    if (ticker != null) timers.clearInterval(ticker)
    ticker = null
  }

  // A fresh countdown replaces any running one, so the seconds never fall twice as fast.
  function countdown(): void {
    stop()
    bol.value = true
    time.value = COUNTDOWN_FROM
    ticker = timers.setInterval(() => {
      time.value -= 1
      if (time.value <= 0) {
        stop()
        bol.value = false
        time.value = COUNTDOWN_FROM
      }
    }, 1000)
  }

  function getCode(): void {
    if (bol.value || sending.active.value) return
    const mobile = opts.mobile()
    if (opts.emptyNote && !phoneTest(mobile, opts.emptyNote)) return
    sending.run((done) =>
      ApiClient.get(
        'sms/send',
        { mobile },
        (reply) => {
          if (!isOk(reply)) {
            showNote(refusalText(reply))
            return
          }
          showNote('验证码已发送')
          // A reply that comes after the screen closed starts nothing.
          if (!closed) countdown()
        },
        undefined,
        done,
      ),
    )
  }

  function close(): void {
    closed = true
    stop()
  }
  onUnload(close)
  onBeforeUnmount(close)

  return {
    bol,
    time,
    label: computed(() => (bol.value ? `${time.value}${opts.countdownText}` : '获取验证码')),
    getCode,
  }
}
