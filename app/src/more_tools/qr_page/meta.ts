/*
 * Describes the QR tool to the tab as plain data and imports its page only when loadPage runs.
 */
import type { ToolEntry } from '../tool_entry';

export const QR_PAGE_TITLE = 'QR Code Generator';

export const qrTool: ToolEntry = {
  route: 'qr',
  card: { icon: 'qr_code', title: 'Generate QR', subtitle: 'Create QR codes', gradientColors: ['#FA709A', '#FEE140'] },
  pageTitle: QR_PAGE_TITLE,
  loadPage: () => import('./qr_page').then((m) => m.QrPage),
};
