import type { ModelParams, Schema as SdkSchema } from 'firebase/ai';
import {
  firebaseModelPattern,
  modelNameParameter,
  thinkingLevelParameter,
  thinkingLevels,
  type FirebaseWebConfig,
} from '../config/settings';
import { debugLog } from '../lib/logger';
import type { AppCheckOptions } from '../platform/appCheck';
import {
  chunkOf,
  LanguageModelError,
  reportRefusal,
  type LanguageModel,
  type ReplyChunk,
} from './languageModel';
import type { ReplySchema, ReplyStructure } from './structuredReply';

// Each loader is its own chunk: none of the Firebase SDK is in the start-up bundle.
const loadApp = () => import('../platform/firebaseApp');
const loadRemoteConfig = () => import('../platform/remoteConfig');
const loadRequestSdk = () => Promise.all([import('../platform/appCheck'), import('../platform/firebaseAi')]);

export interface FirebaseLanguageModelOptions {
  /** Undefined when the settings lack it: then every request fails with a line saying so. */
  config: FirebaseWebConfig | undefined;
  /** The model until Remote Config names one. */
  defaultModel: string;
  appCheck: AppCheckOptions;
}

/** Remembers a promise only while it has not failed, so the next use tries again. */
function retryable<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

type SchemaHelpers = typeof import('../platform/firebaseAi').Schema;

/** The app's schema rebuilt with the SDK's helpers, which write it in the form the service takes. */
export function sdkSchema(schema: ReplySchema, helpers: SchemaHelpers): SdkSchema {
  const { type, properties, required, enum: values, ...shared } = schema;
  if (type === 'object') {
    const names = Object.keys(properties ?? {});
    return helpers.object({
      ...shared,
      properties: Object.fromEntries(names.map((name) => [name, sdkSchema(properties![name]!, helpers)])),
      optionalProperties: names.filter((name) => !(required ?? []).includes(name)),
    });
  }
  if (type === 'integer') return helpers.integer(shared);
  return values ? helpers.enumString({ ...shared, enum: values }) : helpers.string(shared);
}

/**
 * The model's parameters for a structured reply: the system instruction, the JSON form (no
 * temperature, topP or topK: newer models no longer take them) and the thinking level when one is
 * set.
 */
export function modelParams(
  model: string,
  structure: ReplyStructure,
  thinkingLevel: string,
  helpers: SchemaHelpers,
): ModelParams {
  return {
    model,
    systemInstruction: structure.systemInstruction,
    generationConfig: {
      responseMimeType: 'application/json',
      responseSchema: sdkSchema(structure.responseSchema, helpers),
      ...(thinkingLevel !== '' && { thinkingConfig: { thinkingLevel } }),
    },
  };
}

/**
 * Firebase AI Logic: Firebase's proxy holds the service credential, App Check vouches for the app
 * with a limited-use token on every request, and Remote Config names the model.
 */
export class FirebaseLanguageModel implements LanguageModel {
  constructor(private readonly options: FirebaseLanguageModelOptions) {}

  private app = retryable(async () => {
    const { config } = this.options;
    if (!config) {
      throw new Error('Firebase AI Logic is chosen but the Firebase web configuration is incomplete');
    }
    return (await loadApp()).firebaseApp(config);
  });

  /** App Check must be running before the AI service is first made, or its requests carry no token. */
  private requestSdk = retryable(async () => {
    const app = await this.app();
    const [appCheck, ai] = await loadRequestSdk();
    await appCheck.startAppCheck(app, this.options.appCheck);
    return { app, ai };
  });

  refreshModelChoice(): void {
    if (!this.options.config) return;
    void (async () => {
      const [app, remote] = await Promise.all([this.app(), loadRemoteConfig()]);
      await remote.refreshRemoteValues(app);
    })().catch((error: unknown) => debugLog(`Remote Config was not fetched: ${String(error)}`));
  }

  prefetch(): void {
    if (!this.options.config) return;
    this.requestSdk().catch((error: unknown) => debugLog(`Firebase AI Logic did not load: ${String(error)}`));
  }

  /** The model Remote Config last named (fetched now or kept on the device), else the built-in one. */
  async modelName(): Promise<{ name: string; changeWith: string }> {
    const changeWith = `the Remote Config parameter "${modelNameParameter}"`;
    let remote = '';
    try {
      const [app, remoteConfig] = await Promise.all([this.app(), loadRemoteConfig()]);
      remote = (await remoteConfig.remoteString(app, modelNameParameter)).replace(/^models\//, '');
    } catch (error) {
      debugLog(`Remote Config could not be read: ${String(error)}`);
    }
    if (remote !== '' && !firebaseModelPattern.test(remote)) {
      debugLog(
        `Remote Config "${modelNameParameter}" is not a model name ("${remote}"): using the built-in one`,
      );
      remote = '';
    }
    return remote !== ''
      ? { name: remote, changeWith }
      : { name: this.options.defaultModel, changeWith: `${changeWith} (or VITE_FIREBASE_AI_MODEL)` };
  }

  async currentModel(): Promise<string> {
    return (await this.modelName()).name;
  }

  /** Remote Config's thinking level, or none (the model's default) when it names none or no known one. */
  async thinkingLevel(): Promise<string> {
    let level = '';
    try {
      const [app, remoteConfig] = await Promise.all([this.app(), loadRemoteConfig()]);
      level = (await remoteConfig.remoteString(app, thinkingLevelParameter)).trim().toLowerCase();
    } catch (error) {
      debugLog(`Remote Config could not be read: ${String(error)}`);
    }
    if (level !== '' && !(thinkingLevels as readonly string[]).includes(level)) {
      debugLog(
        `Remote Config "${thinkingLevelParameter}" is not a thinking level ("${level}"): sending none`,
      );
      level = '';
    }
    return level;
  }

  async *streamContent(
    prompt: string,
    structure: ReplyStructure,
    signal?: AbortSignal,
  ): AsyncGenerator<ReplyChunk> {
    const [{ app, ai }, model, level] = await Promise.all([
      this.requestSdk(),
      this.modelName(),
      this.thinkingLevel(),
    ]);
    try {
      const params = modelParams(model.name, structure, level, ai.Schema);
      for await (const response of ai.firebaseStream(
        ai.firebaseGenerativeModel(app, params),
        prompt,
        signal,
      )) {
        yield chunkOf(response);
      }
    } catch (error) {
      const refusal = ai.firebaseServiceFailure(error);
      if (!refusal) throw error;
      reportRefusal(refusal, model);
      // The service's answer, in the contract's form, so that the run tells a refusal from a lost
      // connection as it does for the direct way.
      throw new LanguageModelError(
        refusal.status,
        `Language model request failed (${refusal.status}): ${refusal.message}`,
        refusal.reasons,
      );
    }
  }
}
