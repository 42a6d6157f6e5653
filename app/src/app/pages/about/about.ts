import type { Links } from '../../platform/types';
import { rateApp, storeWebPage, type StoreSettings } from '../../services/storeLinks';
import { STRINGS } from '../../strings';

export interface AboutDeps {
  links: Pick<Links, 'canOpen' | 'open' | 'openInApp' | 'share'>;
  config: StoreSettings & {
    appName: string;
    appVersion: string;
    privacyPolicyUrl: string;
    termsOfUseUrl: string;
  };
}

/** The about screen's actions; it holds no state of its own. */
export function createAbout(deps: AboutDeps) {
  const { config, links } = deps;

  async function openPage(url: string, failureLine: string): Promise<void> {
    try {
      await links.openInApp(url);
    } catch (error) {
      console.error(failureLine, error);
    }
  }

  return {
    versionLine: `${STRINGS.version}: ${config.appVersion}`,

    rateApp: () => rateApp(links, config),

    async shareApp(): Promise<void> {
      try {
        await links.share({
          title: config.appName,
          text: STRINGS.downloadApp,
          url: storeWebPage(config.storeWebHost, config.appId),
          dialogTitle: STRINGS.shareApp,
        });
      } catch (error) {
        console.warn('Acción de compartir cancelada o no disponible:', error);
      }
    },

    openPolicy: () => openPage(config.privacyPolicyUrl, 'No se pudo abrir la política de privacidad:'),

    openTerms: () => openPage(config.termsOfUseUrl, 'No se pudo abrir los términos de uso:'),
  };
}
