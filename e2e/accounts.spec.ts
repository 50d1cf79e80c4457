/*
 * Drives the account screens in a browser: registration, e-mail and Google sign-in, sign-out,
 * password reset and the terms link. The first group runs in each look, and the two after it cover
 * behaviour that belongs to one look, with motion switched on. Tests that need an existing account
 * create it first under a unique address, so they don't depend on each other's accounts. Most then
 * open the sign-in screen, act through its labels and check both the message and what stays in the
 * form. A few also ask the authentication service itself, since the screen alone can't show that
 * an account or a reset code exists.
 */
import { oobCodes } from '../tests/support/emulators';
import {
  accountEmails,
  authCall,
  bandTab,
  button,
  createAccount,
  expectMessage,
  expectSignedIn,
  field,
  goBack,
  LOOKS,
  openApp,
  openSignIn,
  openTab,
  showRegistration,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { offlineGoogleScripts } from './support/gapi';
import { expectSeen } from './support/onTop';
import { expect, type Page, test } from './support/test';

/**
 * The mismatch case below uses 'secret-124', which differs in the last character alone, so change
 * both together.
 */
const PASSWORD = 'secret-123';

/** Fills and sends the registration form, which must be shown. */
async function register(page: Page, values: { name: string; email: string; password: string; confirmation: string }) {
  // fill() replaces what a field holds, so this can run again on a form that kept its values after
  // a failure.
  await field(page, 'Name').fill(values.name);
  await field(page, 'E-Mail').fill(values.email);
  await field(page, 'Password').fill(values.password);
  await field(page, 'Confirm Password').fill(values.confirmation);
  await button(page, 'Register').click();
}

/** The sign-in screen is gone and the Profile tab (where it was opened) is shown again. */
async function expectSignInClosed(page: Page) {
  await expect(topPage(page).locator('.tv-sign-in')).toHaveCount(0);
  // Searches the whole document, so a sign-in screen left in place underneath the top page fails
  // too.
  await expect(page.locator('.tv-sign-in')).toHaveCount(0);
}

// The tests are declared once per look while the file loads. The look is part of the group's title
// and of the addresses, which keeps the two runs apart.
for (const look of LOOKS) {
  test.describe(`sign-in screens, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      await openApp(page, look);
    });

    test('registering signs the new user in and closes the screen', async ({ page }) => {
      const email = uniqueEmail(`register-${look}`);
      await openSignIn(page);
      await showRegistration(page, look);
      await register(page, { name: 'Ada Lovelace', email, password: PASSWORD, confirmation: PASSWORD });
      await expectSignInClosed(page);
      await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
      await expectSignedIn(page, true);
      // The page could look signed in without a stored account, so the account list is checked as
      // well.
      expect(await accountEmails()).toContain(email);
    });

    test('signing out, then in again with e-mail and password', async ({ page }) => {
      const email = uniqueEmail(`again-${look}`);
      // Made outside the page, so the test starts signed out with an account that already exists.
      await createAccount(email, PASSWORD);
      await openSignIn(page);
      await signInWithEmail(page, email, PASSWORD);
      await expectSignInClosed(page);
      await expectSignedIn(page, true);

      await text(page, 'Sign Out').click();
      // Waits until the sign-out has taken effect; reopening the screen before that would race
      // with it.
      await expectSignedIn(page, false);

      // A second opening starts afresh: empty fields, the sign-in form first.
      await openSignIn(page);
      await expect(field(page, 'E-Mail')).toHaveValue('');
      await expect(field(page, 'Password')).toHaveValue('');
      await signInWithEmail(page, email, PASSWORD);
      await expectSignInClosed(page);
      await expectSignedIn(page, true);
    });

    // Both forms get a value before the screen is left, so a form that survived the closing would
    // show its old text. This is the opposite of switching between the forms on an open screen,
    // which keeps what was typed.
    test('each opening starts with empty forms and the sign-in form', async ({ page }) => {
      await openSignIn(page);
      await field(page, 'E-Mail').fill('first@example.com');
      await showRegistration(page, look);
      await field(page, 'Name').fill('First');
      await goBack(page);

      await text(page, 'Sign In').click();
      await expect(field(page, 'E-Mail')).toHaveValue('');
      await showRegistration(page, look);
      await expect(field(page, 'Name')).toHaveValue('');
    });

    test('the keyboard action moves through the form and the last field closes it', async ({ page }) => {
      await openSignIn(page);
      const email = field(page, 'E-Mail');
      const password = field(page, 'Password');
      // The hint only labels the key on a phone's keyboard. What the key does is tested separately
      // by pressing Enter below.
      await expect(email).toHaveAttribute('enterkeyhint', 'next');
      await expect(password).toHaveAttribute('enterkeyhint', 'done');
      // Typed passwords are never shown.
      await expect(password).toHaveAttribute('type', 'password');
      await email.fill('someone@example.com');
      await email.press('Enter');
      await expect(password).toBeFocused();
      await password.fill('secret');
      await password.press('Enter');
      // Losing the focus is what closes the keyboard on a phone.
      await expect(password).not.toBeFocused();
      // Done closes the keyboard only: nothing was sent.
      await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    });

    test('sign-in failures show their texts', async ({ page }) => {
      const email = uniqueEmail(`known-${look}`);
      await createAccount(email, PASSWORD);
      await openSignIn(page);
      // Ordered from what the form can refuse to what needs the account: a malformed address, an
      // empty password, a wrong password for a real account, then an address nobody registered.
      // The list is built once, so the unique address that is typed is also the one compared
      // afterwards.
      const cases = [
        { email: 'a', password: 'whatever', message: 'A valid email address is required.' },
        { email, password: '', message: 'A password is required.' },
        { email, password: 'not-the-password', message: 'Invalid password, please try again.' },
        {
          email: uniqueEmail(`nobody-${look}`),
          password: PASSWORD,
          message: "We couldn't find that account, please use another account or register.",
        },
      ];
      // The cases share one open screen, so each also shows that the form can be used again after
      // the failure before it.
      for (const failure of cases) {
        await signInWithEmail(page, failure.email, failure.password);
        await expectMessage(page, look, failure.message, 'Sign In');
        // The screen stays, with what was typed.
        await expect(field(page, 'E-Mail')).toHaveValue(failure.email);
      }
    });

    test('registration failures show their texts and keep the form', async ({ page }) => {
      const taken = uniqueEmail(`taken-${look}`);
      await createAccount(taken, PASSWORD);
      await openSignIn(page);
      await showRegistration(page, look);
      // Each case breaks one thing and leaves the rest valid: the address, the confirmation, or
      // the address being free. The last one needs the account created at the start of the test.
      const cases = [
        { email: 'a@b', confirmation: PASSWORD, message: 'A valid email address is required.' },
        { email: uniqueEmail(`mismatch-${look}`), confirmation: 'secret-124', message: 'Your passwords do not match.' },
        { email: taken, confirmation: PASSWORD, message: 'The email address is already in use by another account.' },
      ];
      for (const failure of cases) {
        await register(page, {
          name: 'Grace',
          email: failure.email,
          password: PASSWORD,
          confirmation: failure.confirmation,
        });
        await expectMessage(page, look, failure.message, 'Register');
        // Checked before the next case, whose register() call would fill these fields again and
        // hide a form that had been emptied.
        await expect(field(page, 'Name')).toHaveValue('Grace');
        await expect(field(page, 'E-Mail')).toHaveValue(failure.email);
        await expect(field(page, 'Confirm Password')).toHaveValue(failure.confirmation);
      }
    });

    test('signing in with Google through the provider page', async ({ page, context }) => {
      // Set up before the click that opens the provider page, so it is in place when that flow
      // starts.
      await offlineGoogleScripts(context);
      await openSignIn(page);
      // Not awaited here: the wait has to be running before the click, or the popup could open
      // unnoticed. Awaiting it on this line would hang, as nothing has opened the popup yet.
      const popup = context.waitForEvent('page');
      await button(page, 'Sign in with Google').click();
      const provider = await popup;
      // The page creates an account from any address typed into it, so the test needs no real
      // Google account.
      await provider.getByText('Add new account').click();
      await provider.locator('#email-input').fill(uniqueEmail(`google-${look}`));
      await provider.locator('#display-name-input').fill('Gia Google');
      await provider.locator('#sign-in').click();
      await expectSignInClosed(page);
      await expectSignedIn(page, true);
    });

    test('closing the provider page cancels the sign-in', async ({ page, context }) => {
      await offlineGoogleScripts(context);
      await openSignIn(page);
      const popup = context.waitForEvent('page');
      await button(page, 'Sign in with Google').click();
      // Waits for the popup to open and closes it without choosing an account.
      await (await popup).close();
      // Firebase notices a closed popup only after polling it for a while.
      await expect(page.getByText('Login cancelled', { exact: true })).toBeVisible({ timeout: 20_000 });
      // Comes after the long wait above because this call passes no longer timeout of its own; by
      // now the text is known to be there.
      await expectMessage(page, look, 'Login cancelled', 'Sign In');
      await expect(button(page, 'Sign In')).toBeVisible();
    });

    test('a password reset is sent and the field is emptied', async ({ page }) => {
      const email = uniqueEmail(`reset-${look}`);
      // The account has to exist: the iOS test below shows that a reset for an unknown address is
      // refused.
      await createAccount(email, PASSWORD);
      await openSignIn(page);
      await button(page, 'Forget Your Password?').click();
      await expect(text(page, 'Password Reset')).toBeVisible();
      await field(page, 'E-Mail').fill(email);
      await button(page, 'Send Password Reset').click();
      await expectMessage(page, look, 'Email sent to reset your password.', 'Sign In');
      await expect(field(page, 'E-Mail')).toHaveValue('');
      // The screen stays open.
      await expect(button(page, 'Send Password Reset')).toBeVisible();
      const codes = await oobCodes();
      // The list may hold codes requested by other tests, so it is searched rather than counted.
      // The unique address ties the match to this test, and the type rules out other kinds of
      // mail.
      expect(codes.some((code) => code.email === email && code.requestType === 'PASSWORD_RESET')).toBe(true);
    });

    test('only the link of the terms line opens the terms of service', async ({ page }) => {
      await openSignIn(page);
      // Takes the first visible terms line, as a hidden form may have one too.
      const line = topPage(page).locator('.tv-terms').filter({ visible: true }).first();
      // Four pixels from the line's top left corner is plain text, not the link. Clicking the
      // middle, as click() does by default, could hit the link.
      await line.click({ position: { x: 4, y: 4 } });
      await expect(button(page, 'Sign In')).toBeVisible();
      await line.getByRole('link', { name: 'terms of service.' }).click();
      await expect(text(page, 'Terms of Service')).toBeVisible();
      await goBack(page);
      await expect(button(page, 'Sign In')).toBeVisible();
    });
  });
}

test.describe('sign-in screens, android look only', () => {
  // A swipe between the tabs and the password reset's form: tested with the motion they drive, as on a phone.
  test.use({ motion: true });
  test.beforeEach(async ({ page }) => {
    await openApp(page, 'android');
  });

  test('while an e-mail sign-in runs the social buttons go and "Sign In" is busy', async ({ page }) => {
    const email = uniqueEmail(`slow-${'android'}`);
    await createAccount(email, PASSWORD);
    // The empty function is a placeholder for the type checker. A promise runs its executor at
    // once, so release is the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let attempts = 0;
    // Holds the request so that the busy state lasts as long as the checks need. The attempt is
    // counted before the wait, so a second request would be counted even while it is held.
    await page.route(authCall('signInWithPassword'), async (route) => {
      attempts += 1;
      await held;
      await route.continue();
    });
    await openSignIn(page);
    // A wrong password on purpose: a successful sign-in would close the screen, and the return of
    // the buttons could not be checked.
    await signInWithEmail(page, email, 'wrong-password');

    const signIn = button(page, 'Sign In');
    // Found by its class rather than by the button's label, because the label is not shown while
    // the button is busy.
    const spinner = topPage(page).locator('ion-button.tv-primary ion-spinner');
    await expect(spinner).toBeVisible();
    await expect(signIn).toBeDisabled();
    await expect(signIn).not.toHaveText('Sign In');
    await expect(button(page, 'Sign in with Google')).toHaveCount(0);
    await expect(button(page, 'Sign in with Facebook')).toHaveCount(0);
    // A tap while busy is ignored: only the first attempt reaches the service.
    await signIn.click({ force: true });

    // Lets the held request go on to the service, which refuses the password and so ends the busy
    // state.
    release();
    await expectMessage(page, 'android', 'Invalid password, please try again.');
    await expect(spinner).toHaveCount(0);
    await expect(signIn).toBeEnabled();
    // Read after the failure has been shown, when the forced tap has had the whole attempt in
    // which to send a second request.
    expect(attempts).toBe(1);
    await expect(button(page, 'Sign in with Google')).toBeVisible();
    await expect(button(page, 'Sign in with Facebook')).toBeVisible();
  });

  test('a swipe moves between the tabs; the registration form is a plain column', async ({ page }) => {
    await openSignIn(page);
    // Touches reach the page once it has slid in and come to rest, and is what a finger meets at
    // both ends of the swipe (until then they land on the page below it).
    await expect
      .poll(() =>
        topPage(page).evaluate(
          (shown) =>
            shown.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'running').length,
        ),
      )
      .toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [320, 60].every((x) => Boolean(document.elementFromPoint(x, 400)?.closest('.tv-sign-in-content'))),
        ),
      )
      .toBe(true);
    // A finger drawn across the form, through the browser's touch input.
    const touch = await page.context().newCDPSession(page);
    // Sends one touch, eight evenly spaced moves and a release, all at height 400. From 320 to 60
    // each move is -260 / 8 = -32.5, so the finger passes 287.5, 255 and so on, and the last move
    // lands exactly on 60. The release carries an empty list of points because no finger is left
    // on the screen.
    const swipe = async (from: number, to: number) => {
      const at = (x: number) => [{ x, y: 400 }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      for (let step = 1; step <= 8; step += 1) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(from + ((to - from) * step) / 8),
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Drawing the finger to the left brings in the registration form; the swipe from 60 to 320
    // further down goes back.
    await swipe(320, 60);
    await expect(bandTab(page, 'Sign Up')).toHaveClass(/segment-button-checked/);
    await expect(button(page, 'Register')).toBeVisible();
    // No leading icons: every field starts at the same left edge.
    await expect(topPage(page).locator('.tv-tab-pane:not([hidden]) ion-icon')).toHaveCount(0);
    // Rounded to whole pixels, so that fractions from the layout don't count as different edges.
    const lefts = await topPage(page)
      .locator('.tv-tab-pane:not([hidden]) ion-input input')
      .evaluateAll((inputs) => inputs.map((input) => Math.round(input.getBoundingClientRect().left)));
    // Name, E-Mail, Password and Confirm Password. Without the count, a selector that found a
    // single input would pass the check for one shared edge.
    expect(lefts).toHaveLength(4);
    expect(new Set(lefts).size).toBe(1);
    // A short drag is not a swipe.
    await swipe(200, 180);
    await expect(bandTab(page, 'Sign Up')).toHaveClass(/segment-button-checked/);
    await swipe(60, 320);
    await expect(bandTab(page, 'Log In')).toHaveClass(/segment-button-checked/);
    await expect(button(page, 'Sign In')).toBeVisible();
  });

  test('a snack bar closes with its page: a sign-in error leaves as the password reset opens', async ({ page }) => {
    await openSignIn(page);
    await field(page, 'E-Mail').fill('not-an-address');
    // Filled so that the address is the one thing wrong and its message is the one that appears.
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Sign In').click();
    const error = page.locator('ion-toast').getByText('A valid email address is required.', { exact: true });
    await expect(error).toBeVisible();
    await button(page, 'Forget Your Password?').click();
    // The new page has to be on top before the count: while the old page is still showing, its
    // snack bar may be there rightly.
    await expectSeen(page, '.tv-password-reset');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A message of the new page still shows.
    await field(page, 'E-Mail').fill('a');
    await button(page, 'Send Password Reset').click();
    await expectMessage(page, 'android', 'A valid email address is required.');
  });

  test('a refused password reset shows the service text', async ({ page }) => {
    await openSignIn(page);
    await button(page, 'Forget Your Password?').click();
    await field(page, 'E-Mail').fill('a');
    await button(page, 'Send Password Reset').click();
    await expectMessage(page, 'android', 'A valid email address is required.');
  });

  // Each form is filled, left and visited again, so the values must survive the switch in both
  // directions.
  test('switching the tabs keeps what was typed in either form', async ({ page }) => {
    await openSignIn(page);
    await field(page, 'E-Mail').fill('kept@example.com');
    await bandTab(page, 'Sign Up').click();
    await field(page, 'Name').fill('Kept');
    await bandTab(page, 'Log In').click();
    await expect(field(page, 'E-Mail')).toHaveValue('kept@example.com');
    await bandTab(page, 'Sign Up').click();
    await expect(field(page, 'Name')).toHaveValue('Kept');
  });

  test('the Gifts tab shows the new-gift button once signed in, without leaving the tab', async ({ page }) => {
    const email = uniqueEmail(`gifts-${'android'}`);
    await createAccount(email, PASSWORD);
    await openTab(page, 'Gifts');
    const newGift = page.getByRole('button', { name: 'Give A Gift' });
    // The signed-out state is checked first; otherwise the button appearing later would not prove
    // that signing in brought it.
    await expect(newGift).toHaveCount(0);
    // Opens the sign-in screen from the Gifts tab itself instead of through openSignIn, so that
    // closing it should lead back to Gifts.
    await button(page, 'Log In').click();
    await signInWithEmail(page, email, PASSWORD);
    await expectSignInClosed(page);
    await expect(tab(page, 'Gifts')).toHaveAttribute('aria-selected', 'true');
    await expect(newGift).toBeVisible();
    await openTab(page, 'Listings');
    // The button belongs to the Gifts tab, so it must go when another tab opens, even though the
    // user is still signed in.
    await expect(newGift).toHaveCount(0);
  });
});

test.describe('sign-in screens, ios look only', () => {
  // The iOS look cross-fades its forms: here they are tested with that motion, as on a phone.
  test.use({ motion: true });
  test.beforeEach(async ({ page }) => {
    await openApp(page, 'ios');
  });

  test('a refused password reset always says a valid address is required', async ({ page }) => {
    await openSignIn(page);
    await button(page, 'Forget Your Password?').click();
    // A well-formed address without an account: the service refuses it for its own reason.
    await field(page, 'E-Mail').fill(uniqueEmail(`unknown-${'ios'}`));
    await button(page, 'Send Password Reset').click();
    await expectMessage(page, 'ios', 'A valid email address is required.', 'Password Reset');
  });

  test('the forms cross-fade and the tab bar stays', async ({ page }) => {
    await openSignIn(page);
    await showRegistration(page, 'ios');
    await expect(text(page, 'Create New Account')).toBeVisible();
    // Playwright counts a fully transparent element as visible, so the old form must really be
    // hidden once the fade ends, not just faded out. Both checks retry, which covers the time the
    // motion takes.
    await expect(text(page, 'Login to your account')).toBeHidden();
    // On the registration form this button leads back to the sign-in form, as the next check
    // shows.
    await button(page, 'Sign In').click();
    await expect(text(page, 'Login to your account')).toBeVisible();
    await expect(tab(page, 'Profile')).toBeVisible();
  });
});
