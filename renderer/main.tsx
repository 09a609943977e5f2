// Page entry: error hooks first, then the root inside the page-wide tooltip provider.
import { createRoot } from 'react-dom/client';
import App from './App';
import { TipProvider } from './components/Tip';
import { installErrorHooks } from './errorReporting';
import './styles/fonts.css';

function startPage(doc: Document = document): void {
  installErrorHooks(doc.defaultView ?? window);
  const element = doc.getElementById('root');
  if (!element) throw new Error('Missing renderer root element');
  createRoot(element).render(
    <TipProvider>
      <App />
    </TipProvider>,
  );
}

startPage();
