import { AppConfig } from '../../common/config';
import { openUrl } from '../../common/links';
import { PlatformServices } from '../../platform/services';
import { CenteredMessage } from '../components/CenteredMessage';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import './profile.css';

export function HelpPage() {
  const platform = useService(PlatformServices);
  const email = useService(AppConfig).supportEmail;
  const address = `mailto:${email}`;
  return (
    <PageFrame title="Help" className="tv-help">
      <CenteredMessage
        message={
          <>
            For any support issues, questions, or comments, please contact{' '}
            <a
              className="tv-help-mail"
              href={address}
              onClick={(event) => {
                // Through the platform's opener: a phone's web view does not hand mail links on by itself.
                event.preventDefault();
                void openUrl(platform.opener, address);
              }}
            >
              {email}
            </a>
            .
          </>
        }
      />
    </PageFrame>
  );
}
