import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ScreenContext } from '@/platform/lifecycle'
import type { TestPlatform } from '../../../../tests/support/platform'
import { freshScreenGround, openScreen, signInOnDevice, type ScreenGround } from '../../../../tests/support/screen'

// The ground and the opening of the gift-record and wallet screens in their tests.

/** A fresh screen ground, signed in as a sample user (reader1 unless told; null stays signed out). */
export async function walletGround(userId: number | null = 1): Promise<{ ground: ScreenGround; p: TestPlatform; token: string }> {
  const ground = await freshScreenGround()
  return { ground, p: ground.p, token: userId == null ? '' : signInOnDevice(userId) }
}

/** Opens a screen under its registry name and lets its first requests answer. */
export async function openWalletScreen(component: Component, name: string): Promise<{ w: VueWrapper; screen: ScreenContext }> {
  const { wrapper, ctx } = await openScreen(component, { path: `pages/${name}/${name}` })
  return { w: wrapper as VueWrapper, screen: ctx }
}
