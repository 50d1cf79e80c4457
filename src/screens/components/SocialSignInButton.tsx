import { cx } from './classes';
import './kit.css';

type SocialProvider = 'google' | 'facebook' | 'apple';

export interface SocialSignInButtonProps {
  provider: SocialProvider;
  label: string;
  onClick: () => void;
}

export function SocialSignInButton({ provider, label, onClick }: SocialSignInButtonProps) {
  return (
    <button type="button" className={cx('tv-social', `tv-social-${provider}`)} onClick={onClick}>
      <span className="tv-social-logo" aria-hidden="true">
        {LOGOS[provider]}
      </span>
      <span className="tv-social-label">{label}</span>
    </button>
  );
}

const LOGOS: Record<SocialProvider, React.JSX.Element> = {
  google: (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="none" strokeWidth="3.4" aria-hidden="true">
      <path d="M19.5 12A7.5 7.5 0 0 1 17.3 17.3" stroke="#4285f4" />
      <path d="M12.4 12H19.5" stroke="#4285f4" />
      <path d="M17.3 17.3A7.5 7.5 0 0 1 6.7 17.3" stroke="#34a853" />
      <path d="M6.7 17.3A7.5 7.5 0 0 1 5.5 8.25" stroke="#fbbc05" />
      <path d="M5.5 8.25A7.5 7.5 0 0 1 17.3 6.7" stroke="#ea4335" />
    </svg>
  ),
  facebook: (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="#ffffff" aria-hidden="true">
      <path d="M13.6 21v-7.6h2.6l.4-3h-3V8.6c0-.9.3-1.5 1.5-1.5h1.6V4.4a21 21 0 0 0-2.3-.1c-2.3 0-3.9 1.4-3.9 4v2.2H7.9v3h2.6V21z" />
    </svg>
  ),
  apple: (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="#000000" aria-hidden="true">
      <path d="M16.4 12.6c0-2.1 1.7-3.1 1.8-3.2-1-1.4-2.5-1.6-3-1.6-1.3-.1-2.5.8-3.1.8-.7 0-1.7-.8-2.8-.7-1.4 0-2.8.8-3.5 2.1-1.5 2.6-.4 6.5 1.1 8.6.7 1 1.6 2.2 2.7 2.2 1.1 0 1.5-.7 2.8-.7s1.7.7 2.8.7c1.2 0 1.9-1.1 2.6-2.1.8-1.2 1.2-2.3 1.2-2.4-.1 0-2.3-.9-2.6-3.5z" />
      <path d="M14.3 6.3c.6-.7 1-1.7.9-2.7-.9 0-1.9.6-2.6 1.3-.6.6-1.1 1.6-.9 2.6 1 .1 2-.5 2.6-1.2z" />
    </svg>
  ),
};
