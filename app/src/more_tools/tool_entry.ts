// What the More Tools tab knows of one tool, given by the tool's own `meta.ts`: the card, the
// page it opens (loaded apart from the tab) and that page's title, drawn in the page's frame
// while its code is still on its way.
import type { ComponentType } from 'react';
import type { IconName } from '../ui/icons';

export interface ToolData {
  icon: IconName;
  title: string;
  subtitle: string;
  gradientColors: readonly [string, string];
}

export interface ToolEntry {
  /** The tool's own name among the tools (the page it opens, what the tab fetches ahead). */
  route: string;
  card: ToolData;
  pageTitle: string;
  loadPage: () => Promise<ComponentType<{ onClose?: () => void }>>;
}
