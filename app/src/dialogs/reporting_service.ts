// Opens the content report dialog over the calling page.
import { createElement } from 'react';
import { showDialog } from '../ui/overlay';
import type { ReportDialogColors } from './report_dialog';

export class ReportingService {
  private static _instance: ReportingService | null = null;
  static get instance(): ReportingService {
    return (this._instance ??= new ReportingService());
  }
  private constructor() {}

  /**
   * Shows the report dialog and answers once it has closed (Cancel or a sent
   * report): true, or false when the dialog could not be shown.
   */
  async reportContent(colors: ReportDialogColors = {}): Promise<boolean> {
    try {
      // The dialog's code is fetched at the first report: no start needs it.
      const { ReportDialog } = await import('./report_dialog');
      await showDialog<void>((close) => createElement(ReportDialog, { ...colors, onClose: () => close() }), {
        dismissible: false,
        label: 'Report Content',
      });
      return true;
    } catch (e) {
      console.debug('Error in reportContent: ' + String(e));
      return false;
    }
  }

  reportContentWithCategories(): Promise<boolean> {
    return this.reportContent();
  }

  flagContent(colors: ReportDialogColors = {}): Promise<boolean> {
    return this.reportContent(colors);
  }
}
