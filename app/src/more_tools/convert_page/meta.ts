import { compressMeta } from '../compress_page/meta';
import type { ToolEntry } from '../tool_entry';

/** "Convert Format" opens its own page, which is the compress page under another card. */
export const convertTool: ToolEntry = {
  route: 'convert',
  card: {
    icon: 'format_color_fill',
    title: 'Convert Format',
    subtitle: 'Change file type',
    gradientColors: ['#43E97B', '#38F9D7'],
  },
  pageTitle: compressMeta.title,
  loadPage: () => import('./convert_page').then((m) => m.ConvertPage),
};
