import { useSignedInUser } from '../auth/authApi.ts';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { SecondFactorSection } from './SecondFactorSection.tsx';
import { SessionsSection } from './SessionsSection.tsx';
import './account.css';

/** The signed-in person's own page: who they are and where they are signed in. */
export function AccountPage() {
  usePageTitle('My account');
  const me = useSignedInUser();
  return (
    <>
      <PageHead title="My account" />
      {me.data && (
        <p className="muted">
          {me.data.name} · {me.data.email} · {me.data.role}
        </p>
      )}
      <SecondFactorSection />
      <SessionsSection />
    </>
  );
}
