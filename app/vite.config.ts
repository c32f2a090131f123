import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicOnDemand } from './build/ionic-on-demand'
import { precompress } from './build/precompress'

const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } }),
    // Each Ionic element loads with the screens that draw it, not with the first screen.
    ionicOnDemand(),
    // Compressed copies of the build, which the service sends to clients that accept them.
    precompress(),
  ],
  server: {
    proxy: {
      '/mob': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
      '/cep': 'http://localhost:8080',
      '/standins': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      // The social sign-in's return page is a page of its own beside the app.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        oauthcallback: fileURLToPath(new URL('./oauthcallback.html', import.meta.url)),
      },
      treeshake: {
        // Ionic's component modules only define classes; without this every component ships.
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
})
