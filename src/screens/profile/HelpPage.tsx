import { configValue } from '../../app/config';
import { CenteredMessage } from '../components/CenteredMessage';
import { PageFrame } from '../components/pages';

export function HelpPage() {
  return (
    <PageFrame title="Help" className="tv-help">
      <CenteredMessage
        message={`For any support issues, questions, or comments, please contact ${configValue('supportEmail')}.`}
      />
    </PageFrame>
  );
}
