// The cards of the More Tools tab: the five tools that open a page, then the announced ones.
import type { IconName } from '../utils/ui/icons';

export type ToolRoute = 'upscale' | 'compress' | 'resize' | 'convert' | 'qr';

export interface ToolData {
  icon: IconName;
  title: string;
  subtitle: string;
  gradientColors: readonly [string, string];
  /** The page a tap opens; absent on the announced cards. */
  opens?: ToolRoute;
}

export const AVAILABLE_TOOLS: readonly ToolData[] = [
  { icon: 'zoom_out_map', title: 'Upscale Image', subtitle: 'Enhance resolution', gradientColors: ['#667EEA', '#764BA2'], opens: 'upscale' },
  { icon: 'compress', title: 'Compress Image', subtitle: 'Reduce file size', gradientColors: ['#F093FB', '#F5576C'], opens: 'compress' },
  { icon: 'transform', title: 'Resize Image', subtitle: 'Change dimensions', gradientColors: ['#4FACFE', '#00F2FE'], opens: 'resize' },
  { icon: 'format_color_fill', title: 'Convert Format', subtitle: 'Change file type', gradientColors: ['#43E97B', '#38F9D7'], opens: 'convert' },
  { icon: 'qr_code', title: 'Generate QR', subtitle: 'Create QR codes', gradientColors: ['#FA709A', '#FEE140'], opens: 'qr' },
];

export const COMING_SOON_TOOLS: readonly ToolData[] = [
  { icon: 'style', title: 'AI Style Transfer', subtitle: 'Apply artistic styles', gradientColors: ['#8E2DE2', '#4A00E0'] },
  { icon: 'auto_fix_high', title: 'AI Upscaling', subtitle: 'Smart enhancement', gradientColors: ['#FF6B6B', '#FFE66D'] },
  { icon: 'now_wallpaper', title: 'Background Changer', subtitle: 'Replace backgrounds', gradientColors: ['#11998E', '#38EF7D'] },
  { icon: 'edit', title: 'AI Image Editing', subtitle: 'Smart modifications', gradientColors: ['#FF0844', '#FFB199'] },
  { icon: 'checkroom', title: 'Cloth Changer', subtitle: 'Virtual try-on', gradientColors: ['#2E3192', '#1BFFFF'] },
  { icon: 'face', title: 'Face Swap', subtitle: 'Swap faces in photos', gradientColors: ['#D66D75', '#E29587'] },
  { icon: 'colorize', title: 'Color Enhancement', subtitle: 'Improve colors', gradientColors: ['#614385', '#516395'] },
  { icon: 'blur_on', title: 'Object Removal', subtitle: 'Remove unwanted objects', gradientColors: ['#0F2027', '#2C5364'] },
];

/** The notice of an announced card. */
export function comingSoonText(title: string): string {
  return `${title} - Coming Soon!`;
}
