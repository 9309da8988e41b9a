// What the two report dialogs share: who is reporting, whether the cloud app is up,
// and the window size the dialogs lay themselves out by.
import { useEffect, useState } from 'react';
import { FirebaseInitService } from '../firebase/firebase_init_service';
import { platform } from '../platform';

export const REPORT_PLATFORM = 'mobile';
export const REPORT_APP_VERSION = '1.0.0';
export const RED_700 = '#D32F2F';
export const REPORT_DETAILS_MAX_CHARS = 500;

export interface Reporter {
  user_id: string;
  user_type: 'anonymous' | 'authenticated';
}

export function currentReporter(nowMs: number = Date.now()): Reporter {
  let uid: string | null = null;
  try {
    uid = platform().cloud.auth.currentUser()?.uid ?? null;
  } catch {
    uid = null;
  }
  return uid === null ? { user_id: 'anonymous_' + nowMs, user_type: 'anonymous' } : { user_id: uid, user_type: 'authenticated' };
}

export function isCloudInitialized(): boolean {
  return FirebaseInitService.instance.isInitialized;
}

export interface WindowSize {
  width: number;
  height: number;
}

function readWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's logical size, following resizes and rotations. */
export function useWindowSize(): WindowSize {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
