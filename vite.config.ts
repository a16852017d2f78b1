import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The origins are build settings so one build can be pointed at another platform
// server; empty means "the origin the app is served from".
export default defineConfig({
  plugins: [vue()],
  define: {
    __BUILD_TIME__: JSON.stringify(process.env.BUILD_TIME || '2022-05-12 15:06:12'),
  },
  // The app runs in browsers that preload modules themselves. The start-up code
  // names every other file it may load; lower-case hashes in those names pack
  // better than mixed-case ones.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { hashCharacters: 'base36' } },
  },
})
