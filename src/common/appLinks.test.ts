import { describe, expect, it } from 'vitest';
import { appLinkPath } from './appLinks';

describe('links that open the app', () => {
  it.each([
    ['https://tavlo.example/event/e1', '/event/e1'],
    ['https://tavlo.example/reservation/r%201/?utm=x#top', '/reservation/r%201'],
    ['https://tavlo.example/event/', undefined],
    ['https://tavlo.example/event/e1/more', undefined],
    ['https://tavlo.example/checkout/e1', undefined],
    ['https://other.example/event/e1', undefined],
    ['http://tavlo.example/event/e1', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, path) => {
    expect(appLinkPath(link, 'https://tavlo.example')).toBe(path);
  });

  it('opens nothing while the app has no web address', () => {
    expect(appLinkPath('https://tavlo.example/event/e1', '')).toBeUndefined();
  });
});
