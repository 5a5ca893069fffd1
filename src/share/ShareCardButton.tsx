import { useTranslate } from '../i18n/localization';
import { localeTag } from '../i18n/localeTag';
import type { MBTIResult } from '../domain/mbtiResult';
import { debugLog } from '../lib/logger';
import { useServices } from '../services/services';
import './ShareCardButton.css';

/**
 * "Share card", among the result screen's actions. The sheet and the card's drawing load on the
 * tap, not with the screen. The screen's own picture leaves the button out.
 */
/** `class` gives it the look of the screen it stands on, beside that screen's other quiet ways. */
export function ShareCardButton(props: { result: MBTIResult; class?: string }) {
  const services = useServices();
  const translate = useTranslate();
  const open = async () => {
    try {
      const { showShareCardSheet } = await import('./shareCardDialog');
      await showShareCardSheet(
        {
          host: services.stack,
          translate: (key, args) => services.catalogue.translate(key, args),
          localeTag: localeTag(services.catalogue),
          name: services.name.text,
          address: services.settings.shareUrl,
          files: services.share.files,
          sheet: services.share.sheet,
          notices: services.notices,
        },
        props.result,
      );
    } catch (error) {
      // Offline with the code not yet kept by the service worker, say.
      debugLog(`The share card did not open: ${String(error)}`);
      services.notices.show(translate('share_failed'), 3_000);
    }
  };
  return (
    <button
      type="button"
      class={`share-card-open ${props.class ?? ''}`}
      data-not-shared=""
      onClick={() => void open()}
    >
      {translate('share_card_button')}
    </button>
  );
}
