// What the two report dialogs share: who is reporting, the fields every stored report ends
// with, whether the cloud app is up, and the window size the dialogs lay themselves out by.
import { useEffect, useState } from 'react';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { platform, type DocumentData } from '../platform';
import { localIsoString, serverTimestamp } from '../cloud/cloud_timestamp';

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
  return uid === null
    ? { user_id: 'anonymous_' + nowMs, user_type: 'anonymous' }
    : { user_id: uid, user_type: 'authenticated' };
}

/** The fields every stored report carries after its own: the details, who reported when, and the app. */
export function reportRecordFields(details: string, now: Date): DocumentData {
  const reporter = currentReporter(now.getTime());
  return {
    custom_message: details.trim(),
    user_id: reporter.user_id,
    timestamp: serverTimestamp(),
    created_at: localIsoString(now),
    status: 'pending',
    user_type: reporter.user_type,
    platform: REPORT_PLATFORM,
    app_version: REPORT_APP_VERSION,
  };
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
