// The cards of the More Tools tab: the five tools that open a page, in the order of the grid,
// each described by its own meta, then the announced ones. The tab's cards, the pages it opens
// and those it fetches ahead are all read from `TOOLS`.
import { compressTool } from './compress_page/meta';
import { convertTool } from './convert_page/meta';
import { qrTool } from './qr_page/meta';
import { resizeTool } from './resize_page/meta';
import type { ToolData, ToolEntry } from './tool_entry';
import { upscaleTool } from './upscale_page/meta';

export type { ToolData, ToolEntry } from './tool_entry';

export const TOOLS: readonly ToolEntry[] = [upscaleTool, compressTool, resizeTool, convertTool, qrTool];

export const COMING_SOON_TOOLS: readonly ToolData[] = [
  {
    icon: 'style',
    title: 'AI Style Transfer',
    subtitle: 'Apply artistic styles',
    gradientColors: ['#8E2DE2', '#4A00E0'],
  },
  {
    icon: 'auto_fix_high',
    title: 'AI Upscaling',
    subtitle: 'Smart enhancement',
    gradientColors: ['#FF6B6B', '#FFE66D'],
  },
  {
    icon: 'now_wallpaper',
    title: 'Background Changer',
    subtitle: 'Replace backgrounds',
    gradientColors: ['#11998E', '#38EF7D'],
  },
  { icon: 'edit', title: 'AI Image Editing', subtitle: 'Smart modifications', gradientColors: ['#FF0844', '#FFB199'] },
  { icon: 'checkroom', title: 'Cloth Changer', subtitle: 'Virtual try-on', gradientColors: ['#2E3192', '#1BFFFF'] },
  { icon: 'face', title: 'Face Swap', subtitle: 'Swap faces in photos', gradientColors: ['#D66D75', '#E29587'] },
  { icon: 'colorize', title: 'Color Enhancement', subtitle: 'Improve colors', gradientColors: ['#614385', '#516395'] },
  {
    icon: 'blur_on',
    title: 'Object Removal',
    subtitle: 'Remove unwanted objects',
    gradientColors: ['#0F2027', '#2C5364'],
  },
];

/** The notice of an announced card. */
export function comingSoonText(title: string): string {
  return `${title} - Coming Soon!`;
}
