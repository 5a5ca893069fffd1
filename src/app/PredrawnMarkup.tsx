/**
 * The start screen as the build writes it into the page, one copy per text table, drawn by the
 * app's own components. Start-up later renders over it in place, keeping its elements (and what the
 * user typed into the name field meanwhile), so the screen is usable as soon as it is painted.
 */
import { renderToString } from 'preact-render-to-string';
import { TextEditingController } from '../ui/textEditingController';
import { MyApp } from './MyApp';
import { ScreenStack } from '../navigation/screenStack';
import { Notices } from '../lib/notices';
import { PredrawnContext } from '../lib/predrawn';
import { ServicesProvider, type AppServices } from '../services/services';
import { StartPage } from '../screens/start/StartPage';
import { TextCatalogue, type Locale } from '../i18n/textCatalogue';
import { designHeight, designWidth } from '../layout/scale';

/** The window of the design screen; the page lays the copy out for its own (predrawnLayout.ts). */
const designWindow = {
  innerWidth: designWidth,
  innerHeight: designHeight,
  document: { activeElement: null },
} as unknown as Window;

export async function predrawnMarkup(locale: Locale, tableText: string): Promise<string> {
  const catalogue = new TextCatalogue();
  catalogue.chosenLocale = locale;
  await catalogue.load(async () => tableText);
  // Rendering runs no effects: the start screen reads only these services while it is drawn.
  const services = {
    catalogue,
    stack: new ScreenStack(),
    notices: new Notices(),
    name: new TextEditingController(),
  } as Partial<AppServices> as AppServices;
  return renderToString(
    <PredrawnContext.Provider value={true}>
      <ServicesProvider services={services}>
        <MyApp components={{ StartPage }} win={designWindow} />
      </ServicesProvider>
    </PredrawnContext.Provider>,
  );
}
