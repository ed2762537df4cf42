import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContactPage } from './contact_page';
import { HelpPage } from './help_page';
import { ToDoHomePage } from './home_page/to_do_home_page';
import { NavigationStack } from './platform/navigation';
import { NavigationProvider, StackView, type RouteTable } from './platform/navigation_view';
import { ServicesProvider, type AppServices } from './platform/services';
import { browserUrlOpener } from './platform/browser_url_opener';
import { localStorageSource } from './platform/key_value_store';
import './app.css';

// Each builder makes a new screen each time its route is pushed; "/" is built once, at the bottom.
const routes: RouteTable = {
  '/': () => <ToDoHomePage />,
  '/help': () => <HelpPage />,
  '/contact': () => <ContactPage />,
};

export function ToDoApp({ navigation, services }: { navigation: NavigationStack; services: AppServices }) {
  return (
    <ServicesProvider services={services}>
      <NavigationProvider stack={navigation}>
        <StackView routes={routes} />
      </NavigationProvider>
    </ServicesProvider>
  );
}

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  const services: AppServices = { urlOpener: browserUrlOpener(window), storeSource: localStorageSource() };
  createRoot(root).render(
    <StrictMode>
      <ToDoApp navigation={new NavigationStack(window)} services={services} />
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) main();
