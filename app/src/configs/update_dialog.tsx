// The "Update Available!" dialog: current and latest version, "Later" and "Update Now".
import { useEffect, useRef } from 'react';
import { Icon } from '../ui/icons';
import { useAppTheme } from '../theme/app_theme';
import { openStorePage } from './store_page';
import './update_dialog.css';

/**
 * Versions come without a leading "v", which the dialog adds itself. onUpdate runs after the
 * attempt to open the store page has ended, onLater directly on the click.
 */
export interface UpdateDialogProps {
  currentVersion: string;
  latestVersion: string;
  onUpdate: () => void;
  onLater: () => void;
}

/**
 * Keeps no open or closed state: it shows for as long as it is mounted, so hiding it is left to
 * the owner's callbacks.
 */
export function UpdateDialog({ currentVersion, latestVersion, onUpdate, onLater }: UpdateDialogProps) {
  const { isDark } = useAppTheme();
  const updateButton = useRef<HTMLButtonElement | null>(null);
  // A ref changes at once, without waiting for a render, so a quick second click already sees it.
  // It is never set back, so one mounted dialog opens the store page at most once.
  const busy = useRef(false);

  // Runs on mount only, so later renders don't pull the focus back from "Later".
  useEffect(() => {
    updateButton.current?.focus();
  }, []);

  const update = async () => {
    if (busy.current) return;
    busy.current = true;
    // openStorePage handles its own failures, so onUpdate follows even when no page could be
    // opened.
    await openStorePage();
    onUpdate();
  };

  return (
    <div
      className={`update-dialog ${isDark ? 'update-dialog--dark' : 'update-dialog--light'}`}
      role="alertdialog"
      aria-labelledby="update-dialog-title"
      aria-describedby="update-dialog-text"
    >
      <div className="update-dialog__badge">
        <Icon name="system_update" size={48} color="#FFFFFF" style={{ display: 'block' }} />
      </div>
      <h2 id="update-dialog-title" className="update-dialog__title">
        Update Available!
      </h2>
      <div className="update-dialog__versions">
        <div className="update-dialog__current">Current: v{currentVersion}</div>
        <div className="update-dialog__latest">
          <Icon name="arrow_upward" size={16} color="#43A047" />
          <span>Latest: v{latestVersion}</span>
        </div>
      </div>
      <p id="update-dialog-text" className="update-dialog__text">
        A new version of Orvilo AI is available with exciting new features and improvements. Update now to get the best
        experience!
      </p>
      <div className="update-dialog__buttons">
        <button type="button" className="update-dialog__later" onClick={onLater}>
          Later
        </button>
        <button type="button" ref={updateButton} className="update-dialog__update" onClick={() => void update()}>
          Update Now
        </button>
      </div>
    </div>
  );
}
