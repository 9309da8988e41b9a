import { createRoot } from 'react-dom/client';
import { OverlayHost } from './utils/ui/overlay';
import { SnackBarHost } from './utils/ui/snackbar';

createRoot(document.getElementById('root')!).render(
  <>
    <div>Orvilo AI</div>
    <OverlayHost />
    <SnackBarHost />
  </>,
);
