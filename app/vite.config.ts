import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import {
  BuildSettingError,
  checkPhoneSettings,
  devPort,
  devProxy,
  PHONE_MODE,
  PHONE_OUT_DIR,
} from './build/settings.ts';
import { eagerIonicParts } from './build/eagerIonicParts.ts';
import { inlineScript } from './build/inlineScript.ts';
import { prerenderHome } from './build/prerenderHome.ts';
import { installableWebApp } from './build/pwa.ts';
import { splitIonic } from './build/splitIonic.ts';
import { themeBootScript } from './build/themeBoot.ts';

/** The dev server's port; a bad `DEV_PORT` ends the start with its message alone. */
function servePort(): ReturnType<typeof devPort> {
  try {
    return devPort(process.env.DEV_PORT);
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export default defineConfig(({ command, mode }) => {
  const phone = mode === PHONE_MODE;
  if (phone) {
    let warnings: string[];
    try {
      warnings = checkPhoneSettings(loadEnv(mode, import.meta.dirname, 'VITE_'));
    } catch (error) {
      if (!(error instanceof BuildSettingError)) throw error;
      // The setting is the operator's to fix: its message alone, not Vite's stack trace. The build
      // never goes on, and the process ends with code 1 once Vite has tidied up its loading.
      console.error(error.message);
      process.exitCode = 1;
      return new Promise<never>(() => {});
    }
    for (const warning of warnings) console.warn(`Warning: ${warning}`);
  }
  return {
    // The early theme step runs before the first frame: inline, it costs no request first.
    // Home's first view is drawn into the start page at build time, so the first frame needs no script.
    plugins: [
      vue(),
      splitIonic(),
      eagerIonicParts(),
      inlineScript('theme-boot.js', themeBootScript),
      prerenderHome(),
      installableWebApp({
        phone,
        appName: loadEnv(mode, import.meta.dirname, 'VITE_').VITE_APP_NAME || '驾考理论练习',
      }),
    ],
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
      ...(command === 'serve' ? servePort() : {}),
      // Same origin for the app and the question server: no cross-origin requests while developing.
      proxy: command === 'serve' ? devProxy(process.env.DEV_QUESTION_SERVER) : undefined,
    },
    preview: { host: '127.0.0.1' },
  };
});
