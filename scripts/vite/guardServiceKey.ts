import { loadEnv, type Plugin } from 'vite';

export type ServiceKeyVerdict = 'no key' | 'leave out' | 'warn' | 'build in';

/**
 * What a build does with the language-model service key. The Firebase way needs none, so none is
 * built in even when one is set; a production build for the phones that would ship a direct key is
 * warned about, since anyone who unzips the app has it.
 */
export function serviceKeyVerdict(
  env: Readonly<Record<string, string | undefined>>,
  build: { mode: string; forPhones: boolean },
): ServiceKeyVerdict {
  if (!env.VITE_GEMINI_API_KEY) return 'no key';
  if (env.VITE_LANGUAGE_MODEL_TRANSPORT === 'firebase') return 'leave out';
  return build.forPhones && build.mode === 'production' ? 'warn' : 'build in';
}

/** A build for the phones: `npm run cap:…`, or CAPACITOR_BUILD=1 for any other way of running it. */
export function isPhoneBuild(processEnv: NodeJS.ProcessEnv = process.env): boolean {
  return processEnv.CAPACITOR_BUILD === '1' || processEnv.npm_lifecycle_event?.startsWith('cap:') === true;
}

export const phoneKeyWarning =
  '[guard-service-key] WARNING: this phone build ships VITE_GEMINI_API_KEY inside the app, where ' +
  'anyone can read it. Use VITE_LANGUAGE_MODEL_TRANSPORT=firebase (Firebase AI Logic with App Check), ' +
  'or a proxy that checks App Check, and leave the key empty (README: "Protecting the model service").';

export function guardServiceKey(): Plugin {
  return {
    name: 'guard-service-key',
    config(config, { command, mode }) {
      if (command !== 'build') return;
      const env = loadEnv(mode, config.envDir || process.cwd(), 'VITE_');
      const verdict = serviceKeyVerdict(env, { mode, forPhones: isPhoneBuild() });
      if (verdict === 'leave out') {
        // Variables of the environment win over .env files when Vite reads them, after this hook.
        process.env.VITE_GEMINI_API_KEY = '';
        console.warn('[guard-service-key] Firebase way: VITE_GEMINI_API_KEY is left out of the bundle.');
      } else if (verdict === 'warn') {
        console.warn(`\n${phoneKeyWarning}\n`);
      }
    },
  };
}
