import { useServices } from '../services/services';
import type { TextKey } from './textCatalogue';

export type Translate = (key: TextKey, args?: readonly string[]) => string;

/** Looks texts up at render time, so every build shows the table's current text. */
export function useTranslate(): Translate {
  const { catalogue } = useServices();
  return (key, args) => catalogue.translate(key, args);
}
