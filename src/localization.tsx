import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { readAssetText, textCatalogue, type Locale, type TextCatalogue } from './textCatalogue';

const CatalogueContext = createContext<TextCatalogue | undefined>(undefined);

export type Translate = (key: string, args?: readonly string[]) => string;

/** Looks texts up at render time, so every build shows the table's current text. */
export function useTranslate(): Translate {
  const catalogue = useContext(CatalogueContext) ?? textCatalogue();
  return (key, args) => catalogue.translate(key, args);
}

export function useLocale(): Locale | undefined {
  return (useContext(CatalogueContext) ?? textCatalogue()).chosenLocale;
}

/**
 * Chooses the locale, loads its table once and only then builds its content. A table that cannot be
 * loaded replaces the whole app with an error display built from the error's text.
 */
export function Localization(props: {
  catalogue: TextCatalogue;
  readText?: (path: string) => Promise<string>;
  children: ReactNode;
}) {
  const { catalogue, readText = readAssetText } = props;
  const [state, setState] = useState<{ loaded: boolean; error?: string }>({ loaded: catalogue.isLoaded });
  useEffect(() => {
    if (catalogue.isLoaded) return;
    let live = true;
    catalogue.load(readText).then(
      () => live && setState({ loaded: true }),
      (error: unknown) => live && setState({ loaded: false, error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [catalogue, readText]);
  if (state.error !== undefined) return <ErrorDisplay message={state.error} />;
  if (!state.loaded) return null;
  return <CatalogueContext.Provider value={catalogue}>{props.children}</CatalogueContext.Provider>;
}

export function ErrorDisplay(props: { message: string }) {
  return (
    <div class="error-display" role="alert">
      {props.message}
    </div>
  );
}
