import { createContext, useContext, type ReactNode } from 'react';
import { textCatalogue, type TextCatalogue } from './textCatalogue';

const CatalogueContext = createContext<TextCatalogue | undefined>(undefined);

export type Translate = (key: string, args?: readonly string[]) => string;

/** Looks texts up at render time, so every build shows the table's current text. */
export function useTranslate(): Translate {
  const catalogue = useContext(CatalogueContext) ?? textCatalogue();
  return (key, args) => catalogue.translate(key, args);
}

/** Gives its content the catalogue's texts; the table is loaded by start-up before the first build. */
export function Localization(props: { catalogue: TextCatalogue; children: ReactNode }) {
  return <CatalogueContext.Provider value={props.catalogue}>{props.children}</CatalogueContext.Provider>;
}

export function ErrorDisplay(props: { message: string }) {
  return (
    <div class="error-display" role="alert">
      {props.message}
    </div>
  );
}
