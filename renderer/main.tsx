// Page entry: error hooks first, then the root inside the page-wide tooltip provider.
import { createRoot } from 'react-dom/client';
import { Tooltip } from 'radix-ui';
import App from './App';
import { installErrorHooks } from './errorReporting';
import './styles/fonts.css';

const TOOLTIP_DELAY_MS = 300;

function startPage(doc: Document = document): void {
  installErrorHooks(doc.defaultView ?? window);
  const element = doc.getElementById('root');
  if (!element) throw new Error('Missing renderer root element');
  createRoot(element).render(
    <Tooltip.Provider delayDuration={TOOLTIP_DELAY_MS}>
      <App />
    </Tooltip.Provider>,
  );
}

startPage();
