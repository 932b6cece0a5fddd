// A plain Vue hello world, built by the same Vite as the app: the yardstick of the entry chunk.
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({ plugins: [vue()] })
