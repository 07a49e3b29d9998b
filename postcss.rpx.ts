import type { Plugin } from 'postcss'

// Sizes are written in rpx, 1/750 of the phone's width; the app column is capped
// at 480px wide on a desktop, so the unit follows the --rpx variable set on :root.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToVar(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'velisto-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToVar(decl.value)
    },
  }
}
