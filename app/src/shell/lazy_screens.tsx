// Screens that are never drawn in the first frame yet are wanted soon after it: their code
// loads apart from the start-up bundle, fetched as soon as the shell's code runs, so a tab
// switch or a category tap usually finds it there.
import { earlyLazy } from '../ui/early_lazy';

/** The Generate screen: the second tab, and the page a home category opens. */
export const ImageGenerationScreen = earlyLazy(() =>
  import('../generation/image_generation_screen').then((m) => m.ImageGenerationScreen),
);
