import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { checkPhoneSettings, devPort, devProxy, PHONE_MODE, PHONE_OUT_DIR } from './build/settings.ts';
import { inlineScript } from './build/inlineScript.ts';
import { splitIonic } from './build/splitIonic.ts';

export default defineConfig(({ command, mode }) => {
  const phone = mode === PHONE_MODE;
  if (phone) {
    for (const warning of checkPhoneSettings(loadEnv(mode, import.meta.dirname, 'VITE_'))) {
      console.warn(`Warning: ${warning}`);
    }
  }
  return {
    // The early theme step runs before the first frame: inline, it costs no request first.
    plugins: [vue(), splitIonic(), inlineScript('theme-boot.js')],
    build: {
      target: 'es2020',
      outDir: phone ? PHONE_OUT_DIR : 'dist',
      rolldownOptions: {
        // @ionic/core declares no side effects, so without this every Ionic component ships.
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
          manualPureFunctions: ['defineComponent'],
        },
      },
    },
    server: {
      host: '127.0.0.1',
      ...(command === 'serve' ? devPort(process.env.DEV_PORT) : {}),
      // Same origin for the app and the question server: no cross-origin requests while developing.
      proxy: command === 'serve' ? devProxy(process.env.DEV_QUESTION_SERVER) : undefined,
    },
    preview: { host: '127.0.0.1' },
  };
});
