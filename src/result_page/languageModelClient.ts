import { settings } from '../config/settings';

/** The one client of the language-model service, configured with its base address and key. */
export class LanguageModelClient {
  constructor(
    /** Ends in "v1beta/"; request paths are relative to it. */
    readonly baseUrl: string,
    private readonly key: string,
  ) {}

  /** The absolute address of a request path, carrying the key as the query parameter "key". */
  protected addressOf(path: string): URL {
    const url = new URL(path, this.baseUrl);
    url.search = new URLSearchParams({ key: this.key }).toString();
    return url;
  }
}

let instance: LanguageModelClient | undefined;

export function languageModelClient(): LanguageModelClient {
  instance ??= new LanguageModelClient(settings().languageModelBaseUrl, settings().languageModelKey);
  return instance;
}
