import { COMPANY_SIGN_IN_REFUSALS, isCompanySignInRefusal } from '@kelmo/contract/backoffice/companySignIn';
import { useSearchParams } from 'react-router';

/** The company's sign-in: a plain link, as the browser must go to the provider's own page. */
export function CompanySignIn({ name, start }: { name: string; start: string }) {
  return (
    <section className="card narrow company-sign-in" aria-labelledby="company-sign-in-title">
      <h2 id="company-sign-in-title">Company account</h2>
      <p>Use the account you sign in to your company with.</p>
      <a className="button" href={start}>
        Sign in with {name}
      </a>
    </section>
  );
}

/** Why the company's sign-in was refused, as the server named it on the way back; an unknown key shows nothing. */
export function CompanySignInRefusal() {
  const [search] = useSearchParams();
  const key = search.get('company_sign_in');
  if (!isCompanySignInRefusal(key)) return null;
  return (
    <div className="note failure sign-in-refusal" role="alert">
      <p>{COMPANY_SIGN_IN_REFUSALS[key]}</p>
    </div>
  );
}
