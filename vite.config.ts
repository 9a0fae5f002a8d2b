import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { manualChunks } from './build/chunks'
import { pickerWithoutGroup } from './build/pickerWithoutGroup'
import { precompress } from './build/precompress'
import { preloadLogin } from './build/preloadLogin'
import { vantPerPart } from './build/vantPerPart'
import { vantQuietDefaults } from './build/vantQuietDefaults'

// the floor page of the start-up benchmark is compressed as the client is
export { precompress }

export default defineConfig({
  plugins: [vue(), vantPerPart(), pickerWithoutGroup(), vantQuietDefaults(), preloadLogin(), precompress()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // every component here and in the kit is written with setup(): the options API is dead weight
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // every browser the app runs on knows modulepreload
    modulePreload: { polyfill: false },
    rollupOptions: { output: { manualChunks } },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
  },
})
