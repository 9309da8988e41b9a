// Brings the default cloud app up once. Concurrent callers share one completion; a failed
// start leaves the app down and lets a later call try afresh.
import { platform } from '../platform';
import { cloudAppInitialized, setCloudAppInitialized } from './cloud_app_state';
import { installGlobalErrorHooks } from './error_hooks';

export class FirebaseInitService {
  private static _instance: FirebaseInitService | null = null;
  static get instance(): FirebaseInitService {
    if (!FirebaseInitService._instance) FirebaseInitService._instance = new FirebaseInitService();
    return FirebaseInitService._instance;
  }
  static resetForTests(): void {
    FirebaseInitService._instance = null;
    setCloudAppInitialized(false);
  }

  private _isInitializing = false;
  private _initCompleter: Promise<boolean> | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return cloudAppInitialized();
  }

  /** True at once when up; else the pending start; else starts one. */
  get whenReady(): Promise<boolean> {
    if (this.isInitialized) return Promise.resolve(true);
    if (this._isInitializing && this._initCompleter) return this._initCompleter;
    return this.initializeFirebase();
  }

  initializeFirebase(): Promise<boolean> {
    if (this.isInitialized) return Promise.resolve(true);
    if (this._isInitializing && this._initCompleter) return this._initCompleter;
    this._isInitializing = true;
    this._initCompleter = this.run();
    return this._initCompleter;
  }

  private async run(): Promise<boolean> {
    const cloud = platform().cloud;
    try {
      await cloud.initializeApp();
    } catch (e) {
      console.debug(`Firebase initialization failed: ${String(e)}`);
      this._isInitializing = false;
      return false;
    }
    try {
      await cloud.crashReports.setCollectionEnabled(true);
      installGlobalErrorHooks();
    } catch (e) {
      console.debug(`Crash reporting hooks not installed: ${String(e)}`);
    }
    setCloudAppInitialized(true);
    return true;
  }
}
