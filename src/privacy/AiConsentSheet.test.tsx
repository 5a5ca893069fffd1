/*
 * Renders the consent sheet and the built-in policy, each under settings parsed from a raw tier
 * variable, and checks which retention text the dialog shows. Both take that text from
 * `AnswersKeptByGoogle`, which chooses by `settings.geminiPaidTier`, so each row covers the
 * parsing and the choice together.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config/settings';
import { renderWithServices } from '../testing/services';
import enUS from '../../public/assets/translations/en-US.json';
import { AiConsentSheet } from './AiConsentSheet';
import { BuiltInPrivacyPolicy } from './PrivacyPolicy';

/**
 * A function, so each row renders its own element with new mocks.
 */
const consentSheet = () => (
  <AiConsentSheet transport="direct" policyUrl="" onPolicy={vi.fn()} onAllow={vi.fn()} onDecline={vi.fn()} />
);
const policy = () => <BuiltInPrivacyPolicy onClose={vi.fn()} />;

describe("what Google keeps of the answers, as the deployment's tier makes true", () => {
  it.each([
    ['the consent sheet', consentSheet, 'true', enUS.ai_consent_kept_paid, enUS.ai_consent_kept_free],
    ['the consent sheet', consentSheet, '', enUS.ai_consent_kept_free, enUS.ai_consent_kept_paid],
    ['the built-in policy', policy, 'true', enUS.ai_consent_kept_paid, enUS.ai_consent_kept_free],
    ['the built-in policy', policy, 'false', enUS.ai_consent_kept_free, enUS.ai_consent_kept_paid],
  ])('%s with VITE_GEMINI_PAID_TIER=%j says one and not the other', (_name, ui, paid, said, unsaid) => {
    renderWithServices(ui(), {
      texts: enUS,
      settings: readSettings({ VITE_GEMINI_PAID_TIER: paid }).settings,
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(said);
    // The absence matters as much: a dialog showing both texts would pass the check above.
    expect(dialog).not.toHaveTextContent(unsaid);
  });
});
