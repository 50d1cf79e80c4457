/*
 * Draws the sign-in and registration forms in two layouts, cross-fading on iOS and tabbed on
 * Android, over the same two machines. The forms only add events to the login or register machine;
 * outcomes come back as machine states, which the screen turns into a message or into leaving the
 * page. Which form is showing is state of the screen, changed by the tabs, a swipe or the switch
 * row. The registration texts are also held by the screen, whereas the sign-in form keeps its own.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AuthenticationMachine } from '../../accounts/authentication';
import {
  AppleLoginPressed,
  FacebookLoginPressed,
  GoogleLoginPressed,
  LoginEmailPressed,
  LoginMachine,
} from '../../accounts/login';
import { RegisterMachine, RegisterPressed } from '../../accounts/register';
import { UserRepository } from '../../accounts/userRepository';
import { PrimaryButton, SegmentButton } from '../components/buttons';
import { cx } from '../components/classes';
import { EmailField, type FieldHandle, PasswordField, PlainTextField } from '../components/fields';
import { IonSegment, IonSegmentButton } from '../components/ionic';
import { LogoPage } from '../components/LogoPage';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { useMessage } from '../components/messages';
import { usePages } from '../components/navigation';
import { SocialSignInButton } from '../components/SocialSignInButton';
import { useService } from '../components/services';
import { useAfterSignIn } from '../components/signedInOnly';
import { TermsConsentLine } from '../components/TermsConsentLine';
import { BodyText, CaptionText, HeadingText } from '../components/text';
import './accounts.css';
import { createGesture } from '@ionic/core/components';

type Form = 'sign-in' | 'register';

/**
 * Sign-in and registration. Each opening has its own machines and empty forms; a successful
 * sign-in or registration closes the screen, or goes on to the page that asked for it.
 */
export function SignInScreen() {
  const look = useLook();
  const authentication = useService(AuthenticationMachine);
  const users = useService(UserRepository);
  const login = useOwnedMachine(() => new LoginMachine(authentication, users));
  const register = useOwnedMachine(() => new RegisterMachine(authentication, users));
  const pages = usePages();
  const messages = useMessage();
  const [form, setForm] = useState<Form>('sign-in');
  // Called here and not in the form, so that the Android footer button and the form's fields work
  // on the same texts.
  const registration = useRegistration(register);
  const swipeArea = useRef<HTMLIonContentElement>(null);
  // Swiping further in the direction of the tab already showing sets the same value and changes
  // nothing. The iOS layout never attaches the ref, and the swipe is disabled there as well.
  useSwipe(swipeArea, look === 'android', (direction) => setForm(direction === 'left' ? 'register' : 'sign-in'));

  const signedIn = useAfterSignIn(pages.close);
  // Only the final states matter here; the loading states are read by the buttons themselves. Both
  // machines share `signedIn`, so registering leaves the screen the same way as signing in.
  useMachineReaction(login, (state) => {
    if (state.kind === 'LoginFailure') messages.show(state.error, 'Sign In');
    else if (state.kind === 'LoginSuccess') signedIn();
  });
  useMachineReaction(register, (state) => {
    if (state.kind === 'RegisterFailure') messages.show(state.error, 'Register');
    else if (state.kind === 'RegisterSuccess') signedIn();
  });

  // Both forms stay mounted in the stack, so switching keeps what was typed. The social section
  // sits outside it and therefore remains in place under either form.
  if (look === 'ios') {
    return (
      <LogoPage className="tv-sign-in tv-sign-in-ios" contentClassName="tv-sign-in-content">
        <div className="tv-sign-in-column">
          <div className="tv-fade-stack">
            <FadingForm shown={form === 'sign-in'}>
              <SignInForm login={login} onSwitch={() => setForm('register')} />
            </FadingForm>
            <FadingForm shown={form === 'register'}>
              <RegisterForm register={register} form={registration} onSwitch={() => setForm('sign-in')} />
            </FadingForm>
          </div>
          <SocialSection login={login} />
        </div>
      </LogoPage>
    );
  }

  // The segment and the swipe both go through `setForm`, and the segment's value is read back from
  // `form`, so a swipe also moves the selected tab. The footer is rendered only for registration,
  // because the sign-in form carries its own button.
  return (
    <IonPage className="tv-sign-in tv-sign-in-android">
      <IonHeader>
        <IonToolbar color="primary" className="tv-sign-in-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={pages.root} />
          </IonButtons>
          <IonSegment value={form} onIonChange={(event) => setForm(event.detail.value as Form)}>
            <IonSegmentButton value="sign-in">
              <IonLabel>Log In</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="register">
              <IonLabel>Sign Up</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={swipeArea} className="tv-sign-in-content">
        {/* Both forms stay made while the screen is open: switching tabs loses nothing typed. */}
        <div className="tv-tab-pane" hidden={form !== 'sign-in'}>
          <SignInForm login={login} />
        </div>
        <div className="tv-tab-pane" hidden={form !== 'register'}>
          <RegisterForm register={register} form={registration} />
        </div>
      </IonContent>
      {form === 'register' ? (
        <IonFooter className="tv-sign-in-footer">
          <RegisterButton register={register} onClick={registration.submit} />
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

/** Calls `onSwipe` when a horizontal swipe ends on `area`: to the left shows the next tab, to the right the one before. */
function useSwipe(
  area: RefObject<HTMLElement | null>,
  enabled: boolean,
  onSwipe: (direction: 'left' | 'right') => void,
) {
  // Lets the gesture call the newest callback without listing it as a dependency. The screen
  // passes a new arrow function on each render, which would otherwise destroy and rebuild the
  // gesture every time, even in the middle of a swipe.
  const swiped = useEffectEvent(onSwipe);
  useEffect(() => {
    // Effects run after the refs are attached, so the element is there whenever the layout
    // rendered it; without one there is nothing to listen on.
    const el = area.current;
    if (!enabled || !el) return;
    const gesture = createGesture({
      el,
      gestureName: 'sign-in-tabs',
      direction: 'x',
      threshold: 10,
      // Judged once, when the finger lifts. On an area 390 wide, a drag of 150 counts at any speed
      // because it exceeds 130; a drag of 60 counts at velocity 0.5 but not at 0.1; a drag of 30
      // never counts.
      onEnd: ({ deltaX, velocityX }) => {
        // A deliberate swipe: a third of the width, or a quick flick.
        const far = Math.abs(deltaX) > el.clientWidth / 3 || (Math.abs(deltaX) > 40 && Math.abs(velocityX) > 0.3);
        // A negative `deltaX` means the finger moved left, which brings in the registration form.
        if (far) swiped(deltaX < 0 ? 'left' : 'right');
      },
    });
    // A created gesture stays inactive until it is enabled.
    gesture.enable();
    // Removes the listeners when the screen closes or the look changes; without this a second
    // gesture could end up on the same element.
    return () => gesture.destroy();
  }, [area, enabled]);
}

/** iOS look: the two forms share one place and cross-fade. */
function FadingForm({ shown, children }: { shown: boolean; children: ReactNode }) {
  // The hidden form remains in the page, so fading alone would leave its fields reachable. `inert`
  // takes them out of focus and clicks, and `aria-hidden` out of the accessibility tree.
  return (
    <div className={cx('tv-fade', shown && 'tv-fade-shown')} inert={!shown} aria-hidden={!shown}>
      {children}
    </div>
  );
}

/**
 * The texts live in this component, so they last only while it stays mounted; both layouts hide it
 * rather than remove it. `onSwitch` is passed by the iOS layout alone, as Android switches with
 * its tabs.
 */
function SignInForm({ login, onSwitch }: { login: LoginMachine; onSwitch?: () => void }) {
  const look = useLook();
  const pages = usePages();
  const loading = useMachineState(login).kind === 'LoginLoading';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<FieldHandle>(null);
  // Hands over the texts as typed, with no check here. The outcome does not return to this form:
  // the screen's reaction to the login machine handles it.
  const signIn = () => login.add(new LoginEmailPressed(email, password));
  const resetPassword = () => pages.open('password-reset');

  if (look === 'ios') {
    return (
      <div className="tv-form">
        <HeadingText>Login to your account</HeadingText>
        <EmailField label="E-Mail" value={email} onChange={setEmail} next={passwordRef} />
        <PasswordField
          ref={passwordRef}
          label="Password"
          value={password}
          onChange={setPassword}
          autocomplete="current-password"
        />
        <div className="tv-form-end">
          <IonButton fill="clear" size="small" className="tv-plain-button" onClick={resetPassword}>
            <CaptionText maxLines={1}>Forget Your Password?</CaptionText>
          </IonButton>
        </div>
        <PrimaryButton label="Sign In" busy={loading} onClick={signIn} />
        <FormSwitch question="Not yet a member?" label="Sign Up" onSwitch={onSwitch} />
      </div>
    );
  }

  // While a login is loading the social buttons are taken away, so that no second sign-in can be
  // started from them. The consent line is part of this card because Android has no shared social
  // section to carry it.
  return (
    <div className="tv-form">
      <div className="tv-card">
        <EmailField icon={mailOutline} value={email} onChange={setEmail} next={passwordRef} />
        <PasswordField
          ref={passwordRef}
          icon={keyOutline}
          value={password}
          onChange={setPassword}
          autocomplete="current-password"
        />
        <PrimaryButton label="Sign In" busy={loading} onClick={signIn} className="tv-card-button" />
        <button type="button" className="tv-text-button" onClick={resetPassword}>
          <BodyText maxLines={1}>Forget Your Password?</BodyText>
        </button>
        <TermsConsentLine />
      </div>
      {loading ? null : <SocialButtons login={login} apple={false} />}
    </div>
  );
}

/** The registration form's texts, kept by the screen: the Android look's button sits outside the form. */
interface Registration {
  name: string;
  email: string;
  password: string;
  confirmation: string;
  setName(value: string): void;
  setEmail(value: string): void;
  setPassword(value: string): void;
  setConfirmation(value: string): void;
  /**
   * Sends the texts of the render this function came from, so callers should use the one from the
   * current render and not keep an older one.
   */
  submit(): void;
}

function useRegistration(register: RegisterMachine): Registration {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The event takes the email before the name, unlike the order of the fields on screen. All four
  // arguments are strings, so the type checker would not notice two of them being swapped.
  const submit = () => register.add(new RegisterPressed(email, name, password, confirmation));
  return { name, email, password, confirmation, setName, setEmail, setPassword, setConfirmation, submit };
}

/**
 * Holds no texts of its own: each field shows a value from `form` and writes back through its
 * setter. On Android it also has no button, since the screen's footer submits the same `form`.
 */
function RegisterForm({
  register,
  form,
  onSwitch,
}: {
  register: RegisterMachine;
  form: Registration;
  onSwitch?: () => void;
}) {
  const look = useLook();
  // Each field is handed the ref of the one after it, giving the chain name, email, password,
  // confirmation; the last one has no `next`.
  const emailRef = useRef<FieldHandle>(null);
  const passwordRef = useRef<FieldHandle>(null);
  const confirmationRef = useRef<FieldHandle>(null);
  const ios = look === 'ios';

  // Built once and placed in whichever layout is returned below, so the two looks cannot drift
  // apart in their fields.
  const fields = (
    <>
      <PlainTextField label="Name" value={form.name} onChange={form.setName} next={emailRef} autocomplete="name" />
      {/* A plain column of fields in both looks: no leading icons here. */}
      <EmailField ref={emailRef} label="E-Mail" value={form.email} onChange={form.setEmail} next={passwordRef} />
      <PasswordField
        ref={passwordRef}
        label="Password"
        value={form.password}
        onChange={form.setPassword}
        next={confirmationRef}
        autocomplete="new-password"
      />
      <PasswordField
        ref={confirmationRef}
        label="Confirm Password"
        value={form.confirmation}
        onChange={form.setConfirmation}
        autocomplete="new-password"
      />
    </>
  );

  // No consent line in this branch: on iOS it comes with the social section, which is visible
  // below both forms.
  if (ios) {
    return (
      <div className="tv-form">
        <HeadingText>Create New Account</HeadingText>
        {fields}
        <RegisterButton register={register} onClick={form.submit} />
        <FormSwitch question="Already a member?" label="Sign In" onSwitch={onSwitch} />
      </div>
    );
  }

  return (
    <div className="tv-form">
      <div className="tv-card">
        {fields}
        <TermsConsentLine />
      </div>
    </div>
  );
}

/**
 * Follows the register machine itself, so it shows the busy state equally in the iOS form and in
 * the Android footer without either passing it down.
 */
function RegisterButton({ register, onClick }: { register: RegisterMachine; onClick: () => void }) {
  const look = useLook();
  const loading = useMachineState(register).kind === 'RegisterLoading';
  return <PrimaryButton label="Register" alternate={look === 'android'} busy={loading} onClick={onClick} />;
}

/**
 * Used by the iOS layout only, once for both forms, which is why it takes the login machine even
 * while registration is showing.
 */
function SocialSection({ login }: { login: LoginMachine }) {
  return (
    <div className="tv-social-section">
      <div className="tv-or">
        <span className="tv-or-line" />
        <BodyText maxLines={1}>OR</BodyText>
        <span className="tv-or-line" />
      </div>
      <SocialButtons login={login} apple />
      <TermsConsentLine />
    </div>
  );
}

/** The social sign-in buttons; Sign in with Apple is offered in the iOS look only. */
function SocialButtons({ login, apple }: { login: LoginMachine; apple: boolean }) {
  // A press only adds an event to the same login machine the email form uses, so the screen's one
  // reaction covers the result of every provider.
  return (
    <div className="tv-social-list">
      {apple && (
        <SocialSignInButton
          provider="apple"
          label="Sign in with Apple"
          onClick={() => login.add(new AppleLoginPressed())}
        />
      )}
      <SocialSignInButton
        provider="google"
        label="Sign in with Google"
        onClick={() => login.add(new GoogleLoginPressed())}
      />
      <SocialSignInButton
        provider="facebook"
        label="Sign in with Facebook"
        onClick={() => login.add(new FacebookLoginPressed())}
      />
    </div>
  );
}

/** The iOS look's row under a form that switches to the other one. */
function FormSwitch({ question, label, onSwitch }: { question: string; label: string; onSwitch?: () => void }) {
  // The forms pass on an optional `onSwitch`; without one a press does nothing.
  return (
    <div className="tv-form-switch">
      <BodyText maxLines={1}>{question}</BodyText>
      <SegmentButton label={label} muted onClick={() => onSwitch?.()} />
    </div>
  );
}
