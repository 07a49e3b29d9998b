import { shallowRef, type Ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { token } from '@/common/device/session'
import type { GivenCensus, ReceivedCensus } from '@/common/types'

/**
 * The census of the gift records: `type` 1 what was received, 2 what was
 * bought, given and kept. It stays empty until a census arrives.
 */
export function useGiftCensus(type: 1 | 2): { statistical: Ref<(ReceivedCensus & GivenCensus) | null>; getStatistical: () => void } {
  const statistical = shallowRef<(ReceivedCensus & GivenCensus) | null>(null)
  function getStatistical(): void {
    ApiClient.get(
      'user/myOutCensus',
      { token: token(), type },
      whenOk((census) => {
        if (census) statistical.value = census
      }),
    )
  }
  return { statistical, getStatistical }
}
