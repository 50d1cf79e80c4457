import { describe, expect, it } from 'vitest';
import { configFromEnv, joinUrl } from './config';

const env = {
  VITE_PROJECT_ID: 'pourwell-production',
  VITE_PLACES_API_KEY_ANDROID: 'A'.repeat(39),
  VITE_PLACES_API_KEY_IOS: 'I'.repeat(39),
  VITE_API_BASE_URL: 'https://api.example.com/api/v2/',
  VITE_CARD_PROCESSOR_PUBLISHABLE_KEY: 'pk_live_secret',
};

describe('AppConfig', () => {
  it('holds the values given and the empty text for those missing', () => {
    const config = configFromEnv(env);
    expect(config.projectId).toBe('pourwell-production');
    expect(config.apiBaseUrl).toBe('https://api.example.com/api/v2/');
    expect(config.imageCdnBase).toBe('');
  });

  it('picks the Places key by platform', () => {
    const config = configFromEnv(env);
    expect(config.placesApiKey('android')).toBe(env.VITE_PLACES_API_KEY_ANDROID);
    expect(config.placesApiKey('ios')).toBe(env.VITE_PLACES_API_KEY_IOS);
    expect(config.placesApiKey('web')).toBe(env.VITE_PLACES_API_KEY_IOS);
  });

  it('joins endpoint names without a second slash', () => {
    expect(configFromEnv(env).endpointUrl('promoCodes.verify')).toBe(
      'https://api.example.com/api/v2/promoCodes.verify',
    );
    expect(joinUrl('https://h/api/v2', '/x')).toBe('https://h/api/v2/x');
  });

  it('never shows its keys', () => {
    const config = configFromEnv(env);
    const shown = `${config} ${JSON.stringify(config)}`;
    for (const secret of [env.VITE_PLACES_API_KEY_ANDROID, env.VITE_PLACES_API_KEY_IOS, 'pk_live_secret']) {
      expect(shown).not.toContain(secret);
    }
    expect(shown).toContain('pourwell-production');
  });
});
