import { valueCell } from '../../cells/cell';
import { useCell } from '../../cells/react';
import { KorvaneLoginPage } from './korvane_login_page';
import { type LoginServices, LoginServicesContext } from './login_services';

/** The sign-in page's services of the run; put in by the composition root. */
export const loginServicesProvider = valueCell<LoginServices | null>('loginServicesProvider', () => null);

/** The sign-in page over the run's services, for the account gate to show while signed out. */
export function KorvaneLoginRoute() {
  const services = useCell(loginServicesProvider);
  if (services === null) return null;
  return (
    <LoginServicesContext.Provider value={services}>
      <KorvaneLoginPage />
    </LoginServicesContext.Provider>
  );
}
