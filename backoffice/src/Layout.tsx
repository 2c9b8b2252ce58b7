/*
 * Frames the signed-in pages: a top bar of links, the sign-out button and an Outlet where React
 * Router puts the matched child page. Nothing of the frame is drawn until the signed-in user is
 * known, so the header can read the name and role without further checks. A failed sign-out is
 * reported between the header and the page, which stays usable.
 */
import { NavLink, Outlet, useLocation, Navigate } from 'react-router';
import { useSignedInUser, useSignOut } from './auth/authApi.ts';
import { Busy, Failure } from './components/Notes.tsx';

/** The frame of every signed-in page; without a session it leads to the sign-in page. */
export function Layout() {
  const me = useSignedInUser();
  const location = useLocation();
  const signOut = useSignOut();

  // The order matters: while the query is pending or has failed, the user is missing too, so
  // testing the data first would send a signed-in person to the sign-in page on every load or
  // network error.
  if (me.isPending) return <Busy what="Opening the back office…" />;
  if (me.isError) return <Failure error={me.error} onRetry={() => me.refetch()} />;
  // The path and query travel in the router state, so someone who opened /reports?page=2 is taken
  // back there by SignInPage. The replace keeps the guarded address from adding a history entry of
  // its own.
  if (!me.data) return <Navigate to="/sign-in" replace state={{ from: location.pathname + location.search }} />;

  return (
    <div className="frame">
      <a className="skip-link" href="#main">
        Skip to the main content
      </a>
      <header className="top-bar">
        <span className="brand">KELMO back office</span>
        <nav aria-label="Main">
          <NavLink to="/" end>
            Day
          </NavLink>
          <NavLink to="/plan">Plan</NavLink>
          <NavLink to="/holidays">Holidays</NavLink>
          <NavLink to="/customers">Customers</NavLink>
          <NavLink to="/products">Products</NavLink>
          <NavLink to="/task-forms">Task forms</NavLink>
          <NavLink to="/people">People</NavLink>
          <NavLink to="/map">Live map</NavLink>
          <NavLink to="/reports">Reports</NavLink>
          <NavLink to="/import">Import</NavLink>
          <NavLink to="/tracking">Tracking</NavLink>
          {me.data.role === 'admin' && <NavLink to="/integration">Integration</NavLink>}
          {me.data.role === 'admin' && <NavLink to="/audit">Audit</NavLink>}
        </nav>
        <NavLink to="/account" className="who" aria-label={`My account: ${me.data.name} (${me.data.role})`}>
          {me.data.name} <span className="role">({me.data.role})</span>
        </NavLink>
        <button type="button" className="secondary" onClick={() => signOut.mutate()} disabled={signOut.isPending}>
          {signOut.isPending ? 'Signing out…' : 'Sign out'}
        </button>
      </header>
      {signOut.isError && <Failure error={signOut.error} />}
      <main id="main" tabIndex={-1}>
        <Outlet />
      </main>
    </div>
  );
}
