/*
 * Shows the key and webhook sections to an admin only; until the signed-in user is known the
 * refusal shows, and neither section mounts or loads its list.
 */
import { ApiKeysSection } from './ApiKeysSection.tsx';
import { WebhooksSection } from './WebhooksSection.tsx';
import { Empty } from '../components/Notes.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useSignedInUser } from '../auth/authApi.ts';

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
