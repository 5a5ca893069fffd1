/** The one way tests give screens their services: fakes by default, any of them replaced. */
import { render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { vi } from 'vitest';
import { questionBank } from '../screens/chat/questionBank';
import { replyToHast } from '../ui/markdown/replyPipeline';
import { TextEditingController } from '../ui/textEditingController';
import { ScreenStack } from '../navigation/screenStack';
import type { LanguageModel } from '../analysis/languageModel';
import { Notices } from '../lib/notices';
import { AiConsent } from '../privacy/aiConsent';
import { readSettings } from '../config/settings';
import { testKeeper } from '../app/createAppServices';
import { ResultKeeper } from '../domain/keptResults';
import { ServicesProvider, type AdService, type AppServices } from '../services/services';
import { catalogueWith, fakeAnalytics, fakeNetwork, memoryPreferences } from './fakes';
import { fakeShareFacilities } from './fakeShare';

/** An ad service that loads nothing; each method is a mock a test can steer or read. */
export function idleAds() {
  return {
    loadRewardAd: vi.fn(async () => {}),
    showRewardAd: vi.fn(),
    loadBanner: vi.fn(),
    bannerIn: vi.fn(() => undefined),
    privacyOptionsRequired: vi.fn(async () => false),
    showPrivacyOptionsForm: vi.fn(async () => {}),
  } satisfies AdService;
}

/**
 * A language model whose every request is answered by `reply`, given the prompt: its text comes as
 * one chunk, or its failure as the stream's.
 */
export function modelAnswering(reply: (prompt: string) => Promise<string>): LanguageModel {
  return {
    async *streamContent(prompt) {
      yield { text: await reply(prompt) };
    },
    refreshModelChoice: () => {},
    prefetch: () => {},
    currentModel: () => Promise.resolve('test-model'),
  };
}

export interface ServiceOverrides extends Partial<AppServices> {
  /** The catalogue's table, when no catalogue is given. */
  texts?: Record<string, string>;
}

export function testServices(overrides: ServiceOverrides = {}): AppServices {
  const { texts = {}, ...given } = overrides;
  const catalogue = given.catalogue ?? catalogueWith(texts);
  const preferences = given.preferences ?? memoryPreferences();
  const results = new ResultKeeper(preferences);
  const consent = new AiConsent(memoryPreferences({ aiConsent: 'allowed' }), async () => 'dismissed');
  return {
    ads: idleAds(),
    stack: new ScreenStack(),
    languageModel: modelAnswering(() => Promise.reject(new Error('This test has no language model'))),
    preferences,
    review: { isAvailable: async () => false, requestReview: async () => {} },
    analytics: fakeAnalytics(),
    notices: new Notices(),
    network: fakeNetwork(),
    share: fakeShareFacilities().facilities,
    device: { languageTag: async () => 'en-US' },
    shell: { exit: async () => {}, onBackButton: () => () => {}, onResume: () => () => {} },
    name: new TextEditingController(),
    questions: questionBank(catalogue),
    keeper: testKeeper(preferences),
    results: async () => results,
    // The worker's own pipeline, run here: jsdom has no workers.
    replyParser: { parse: async (text) => replyToHast(text) },
    // Given already, so screens under test go on to the advertisement; a test of the sheet asks.
    aiConsent: async () => consent,
    settings: readSettings({}).settings,
    ...given,
    catalogue,
  };
}

/** Renders `ui` under the services of `testServices(overrides)` and returns them with the view. */
export function renderWithServices(ui: ComponentChild, overrides: ServiceOverrides = {}) {
  const services = testServices(overrides);
  const view = render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
  return { ...view, services };
}
