/*
 * Starts the back office: it sets up one query client, watches it for ended sessions, and mounts
 * the routes. The order matters for the reports page, whose data is requested before React
 * renders; the same client is then handed to the provider, so the page can find that request in
 * the cache.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';
import { AccountPage } from './account/AccountPage.tsx';
import { ApiError } from './api.ts';
import { AuditPage } from './audit/AuditPage.tsx';
import { Layout } from './Layout.tsx';
import { DayPage } from './day/DayPage.tsx';
import { CustomerEditorPage } from './customers/CustomerEditorPage.tsx';
import { CustomersPage } from './customers/CustomersPage.tsx';
import { HolidaysPage } from './holidays/HolidaysPage.tsx';
import { ImportPage } from './import/ImportPage.tsx';
import { IntegrationPage } from './integration/IntegrationPage.tsx';
import { MapPage } from './map/MapPage.tsx';
import { NotFoundPage } from './components/NotFoundPage.tsx';
import { PeoplePage } from './people/PeoplePage.tsx';
import { PlanPage } from './planner/PlanPage.tsx';
import { ProductsPage } from './products/ProductsPage.tsx';
import { LazyReportsPage } from './reports/LazyReportsPage.tsx';
import { scopeOf } from './reports/reportScope.ts';
import { askForReports } from './reports/reportsApi.ts';
import { SignInPage } from './auth/SignInPage.tsx';
import { VisitPage } from './visits/VisitPage.tsx';
import { TrackingSettingsPage } from './tracking/TrackingSettingsPage.tsx';
import { TaskFormsPage } from './taskForms/TaskFormsPage.tsx';
import { authKeys } from './auth/authApi.ts';
import './styles.css';
import './planner/planner.css';

/**
 * An ApiError with status 400 or above fails at once. For anything else, such as a lost
 * connection, failures is 0, then 1, then 2, so there are two retries and three requests in all.
 */
const queryClient: QueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal is an answer: asking again would get the same one.
      retry: (failures, error) => !(error instanceof ApiError && error.status >= 400) && failures < 2,
      refetchOnWindowFocus: false,
    },
  },
});
// An ended session anywhere sends the user back to sign-in.
queryClient.getQueryCache().subscribe((event) => {
  // Runs on every event of the query cache, not only on failures, so most calls find no matching
  // error. Mutations have a cache of their own and don't pass through here.
  const error = event.query.state.error;
  // The session query is left out, as it is the one being written to. The check compares array
  // identity, so that query must be made with authKeys.me itself; a copy with equal contents would
  // not match.
  if (error instanceof ApiError && error.status === 401 && event.query.queryKey !== authKeys.me)
    queryClient.setQueryData(authKeys.me, null);
});

// The reports are the slowest answer of any page: opened by address, they are asked for beside the session check, not
// after it (an ended session is refused here as there, and sends the user to sign in).
if (window.location.pathname.replace(/\/$/, '') === '/backoffice/reports')
  askForReports(queryClient, scopeOf(new URLSearchParams(window.location.search)).scope);

// Paths are relative to the basename: "/plan" answers at /backoffice/plan, and the index route at
// /backoffice. The route around the pages has no path and only wraps them in Layout; sign-in sits
// outside it. A new page belongs inside that wrapper, where "*" catches only addresses no other
// route matches.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <BrowserRouter basename="/backoffice">
        <Routes>
          <Route path="/sign-in" element={<SignInPage />} />
          <Route element={<Layout />}>
            <Route index element={<DayPage />} />
            <Route path="/visits/:id" element={<VisitPage />} />
            <Route path="/import" element={<ImportPage />} />
            <Route path="/plan" element={<PlanPage />} />
            <Route path="/holidays" element={<HolidaysPage />} />
            <Route path="/customers" element={<CustomersPage />} />
            <Route path="/customers/:id" element={<CustomerEditorPage />} />
            <Route path="/products" element={<ProductsPage />} />
            <Route path="/task-forms" element={<TaskFormsPage />} />
            <Route path="/people" element={<PeoplePage />} />
            <Route path="/map" element={<MapPage />} />
            <Route path="/integration" element={<IntegrationPage />} />
            <Route path="/tracking" element={<TrackingSettingsPage />} />
            <Route path="/reports" element={<LazyReportsPage />} />
            <Route path="/account" element={<AccountPage />} />
            <Route path="/audit" element={<AuditPage />} />
            <Route path="*" element={<NotFoundPage />} />
          </Route>
        </Routes>
      </BrowserRouter>
    </QueryClientProvider>
  </StrictMode>,
);
