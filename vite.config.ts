import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { a11yTransform } from './src/platform/a11y-transform.js'
import { resolve } from 'node:path'

// base './' so the static build works from any origin and path.
export default defineConfig({
  base: './',
  // every tappable element is a keyboard control, once, at compile time
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [a11yTransform] } } })],
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        index: resolve(__dirname, 'index.html'),
        msg: resolve(__dirname, 'src/webpages/msg.html'),
      },
    },
  },
})
