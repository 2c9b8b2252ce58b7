/*
 * Shows the API key and webhook sections to an admin. Until the user is known the role is
 * undefined, so the check fails and neither section is mounted.
 */
import { ApiKeysSection } from '../components/integration/ApiKeysSection.tsx';
import { WebhooksSection } from '../components/integration/WebhooksSection.tsx';
import { Empty } from '../components/Notes.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useSignedInUser } from '../session.ts';

export function IntegrationPage() {
  const me = useSignedInUser();
  usePageTitle('Integration');
  if (me.data?.role !== 'admin') return <Empty>Only an admin may manage the integration.</Empty>;
  return (
    <>
      <h1>Integration</h1>
      <ApiKeysSection />
      <WebhooksSection />
    </>
  );
}
