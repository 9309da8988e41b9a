// The start-up splash: the shell's face while its deferred services run, and what the root
// shows while the shell's own code is still arriving, so the two look like one screen.
import type { ReactNode } from 'react';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { OrbitLoader, SHELL_LOADER } from '../ui/loaders';

export const SPLASH_TITLE = 'Initializing Orvilo AI...';
export const SPLASH_SUBTITLE = 'Setting up your creative workspace';

export function Splash(): ReactNode {
  const t = useAppTheme();
  return (
    <div className="splash" style={{ background: t.backgroundColor }} role="status" aria-live="polite">
      <OrbitLoader preset={SHELL_LOADER} scale={1.5} label="Loading" />
      <div style={{ height: 24 }} />
      <div style={{ color: t.textColor, fontSize: 18, fontWeight: 500, fontFamily: APP_FONT_FAMILY }}>
        {SPLASH_TITLE}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ color: withOpacity(t.textColor, 0.7), fontSize: 14, fontFamily: APP_FONT_FAMILY }}>
        {SPLASH_SUBTITLE}
      </div>
    </div>
  );
}
