import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import rpx from './postcss.rpx.ts'
import libraryStyles from './postcss.library.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx(), libraryStyles()] } },
  // Module workers, so the encoder's worker is also a module a page can load.
  worker: { format: 'es' },
  build: {
    // Every browser the app targets preloads modules itself; the polyfill would only weigh on the first screen.
    modulePreload: { polyfill: false },
    // Short chunk names: every chunk list the first screen carries is shorter.
    rollupOptions: { output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } },
  },
  server: {
    proxy: {
      '/api': process.env.VELISTO_API ?? 'http://127.0.0.1:8750',
      '/uploads': process.env.VELISTO_API ?? 'http://127.0.0.1:8750',
      '/media': process.env.VELISTO_API ?? 'http://127.0.0.1:8750',
    },
  },
})
