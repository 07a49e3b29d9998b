import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import rpx from './postcss.rpx.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  server: {
    proxy: {
      '/api': process.env.VELISTO_API ?? 'http://127.0.0.1:8750',
      '/uploads': process.env.VELISTO_API ?? 'http://127.0.0.1:8750',
      '/media': process.env.VELISTO_API ?? 'http://127.0.0.1:8750',
    },
  },
})
