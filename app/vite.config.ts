import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import Icons from 'unplugin-icons/vite';
import { fileURLToPath } from 'node:url';
import { rpx } from './build/postcss-rpx.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    Icons({ compiler: 'vue3' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', target: 'es2022' },
  server: { proxy: {} },
});
