import { expect, type Locator, type Page } from '@playwright/test';
import { AUTH_EMULATOR, PROJECT_ID } from '../../tests/support/emulators';

export type Look = 'android' | 'ios';
export const LOOKS: readonly Look[] = ['android', 'ios'];

/** Opens the app in a look and waits for the first tab. */
export async function openApp(page: Page, look: Look): Promise<void> {
  await page.goto(`/?look=${look}`);
  await expect(topPage(page)).toBeVisible();
  await expect(tab(page, 'Listings')).toBeVisible();
}

/**
 * The page on top: Ionic keeps the pages under it in the DOM (hidden once a transition has
 * ended), and pushes a new page after the one it covers.
 */
export function topPage(page: Page): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page:not(.ion-page-hidden)))')
    .filter({ visible: true })
    .last();
}

/**
 * Fails unless the element is what the user sees at its centre: Ionic keeps covered pages in the
 * DOM, where Playwright counts them visible.
 */
export async function expectOnTop(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (element === hit || element.contains(hit));
      }),
    )
    .toBe(true);
}

/** A bottom-bar item of the home screen. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

/** A text field of the top page by its label (Android look) or placeholder (iOS look). */
export function field(page: Page, label: string): Locator {
  return topPage(page).getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

/** A row or control of the top page by its visible text. */
export function text(page: Page, value: string): Locator {
  return topPage(page).getByText(value, { exact: true }).filter({ visible: true });
}

/** The tab band of the Android sign-in screen or home bar ("Log In", "Sign Up", "Latest"…). */
export function bandTab(page: Page, label: string): Locator {
  return topPage(page).locator('ion-segment-button', { hasText: label });
}

/**
 * A message about an action: the Android look's snack bar, or the iOS look's dialog, which is
 * checked for its title and then closed with "OK".
 */
export async function expectMessage(page: Page, look: Look, message: string, title?: string): Promise<void> {
  if (look === 'android') {
    // A snack bar shown a moment ago may still be leaving: the newest is the one to read.
    await expect(page.locator('ion-toast').getByText(message, { exact: true }).last()).toBeVisible();
    return;
  }
  const dialog = page.locator('ion-alert').filter({ hasText: message });
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  if (title !== undefined) await expect(dialog.locator('.alert-title')).toHaveText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Opens the sign-in screen from the Profile tab. */
export async function openSignIn(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await text(page, 'Sign In').click();
  await expect(button(page, 'Sign In')).toBeVisible();
}

/** Switches the sign-in screen to the registration form. */
export async function showRegistration(page: Page, look: Look): Promise<void> {
  if (look === 'android') await bandTab(page, 'Sign Up').click();
  else await button(page, 'Sign Up').click();
  await expect(button(page, 'Register')).toBeVisible();
  // The iOS look cross-fades: wait until the sign-in form has gone.
  await expect(topPage(page).getByText('Login to your account')).toBeHidden();
}

/** Leaves the top page with its back control and waits until it has gone. */
export async function goBack(page: Page): Promise<void> {
  const leaving = await topPage(page).elementHandle();
  await topPage(page).locator('ion-back-button').click();
  await expect
    .poll(() => leaving?.evaluate((node) => !node.isConnected || node.classList.contains('ion-page-hidden')))
    .toBe(true);
}

export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'E-Mail').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** Whether the app is signed in, as the Profile tab shows it. */
export async function expectSignedIn(page: Page, signedIn: boolean): Promise<void> {
  await openTab(page, 'Profile');
  await expect(text(page, signedIn ? 'Sign Out' : 'Sign In')).toBeVisible();
  await expect(text(page, signedIn ? 'Sign In' : 'Sign Out')).toHaveCount(0);
}

let counter = 0;

/** An address no other test uses, so that test files can share the Auth emulator. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

const API_KEY = 'demo-api-key';

/**
 * Creates an e-mail account directly in the Auth emulator; gives its uid and an ID token for calls made as it
 * (issued before any verification: a call that needs a verified address signs in again).
 * `verified` marks its address verified with admin rights, as the account stands once its owner has followed
 * the verification link (codes are for verified addresses only).
 */
export async function createAccount(
  email: string,
  password: string,
  { verified = false } = {},
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Could not create ${email}: HTTP ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { localId: string; idToken: string };
  if (verified) await markVerified(body.localId);
  return { uid: body.localId, idToken: body.idToken };
}

/** Marks an account's address verified with admin rights, as it stands once its owner followed the link. */
export async function markVerified(uid: string): Promise<void> {
  const update = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, emailVerified: true }),
    },
  );
  if (!update.ok) throw new Error(`Could not verify ${uid}: HTTP ${update.status} ${await update.text()}`);
}

/** The e-mail addresses of the accounts in the Auth emulator. */
export async function accountEmails(): Promise<string[]> {
  const response = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ returnUserInfo: true }),
    },
  );
  if (!response.ok) throw new Error(`Could not list accounts: HTTP ${response.status}`);
  const body = (await response.json()) as { userInfo?: { email?: string }[] };
  return (body.userInfo ?? []).map((user) => user.email ?? '');
}

/** The Auth emulator's address pattern for an Identity Toolkit call, for `page.route`. */
export function authCall(name: string): RegExp {
  return new RegExp(
    `^http://${AUTH_EMULATOR.replace(/\./g, '\\.')}/identitytoolkit\\.googleapis\\.com/v1/accounts:${name}`,
  );
}
