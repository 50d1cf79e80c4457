import { describe, expect, it } from 'vitest';
import { backAction } from './backButton';

const TABS = ['listings', 'reservations', 'gifts', 'profile'];

describe('the hardware back button', () => {
  it.each([
    // A tab root leaves the app, whatever the history holds (iOS tab switches are history too).
    ['/', true, { kind: 'leave-app' }],
    ['/profile', true, { kind: 'leave-app' }],
    ['/listings/', false, { kind: 'leave-app' }],
    // A page above a root closes.
    ['/sign-in', true, { kind: 'go-back' }],
    ['/profile/sign-in/x', true, { kind: 'go-back' }],
    // Opened directly, with nothing under it: its stack's root.
    ['/profile/terms', false, { kind: 'open', path: '/profile' }],
    ['/new-gift', false, { kind: 'open', path: '/' }],
    ['/event/e1', false, { kind: 'open', path: '/' }],
  ] as const)('on %s (history: %s)', (path, canGoBack, action) => {
    expect(backAction(path, TABS, canGoBack)).toEqual(action);
  });
});
