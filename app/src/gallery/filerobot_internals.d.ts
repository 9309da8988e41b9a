// Types of the parts of react-filerobot-image-editor 4.9 that its package does not declare:
// the tab and tool tables the editor reads at render time, and its store hook.
declare module 'react-filerobot-image-editor/lib/components/tools/tools.constants' {
  import type { ComponentType } from 'react';
  // These types are checked only at compile time, so a rename inside the package shows up as
  // undefined at run time and not as a type error.
  export interface ToolItemProps {
    selectTool: (toolId: string, event?: unknown) => void;
    isSelected: boolean;
    t: (key: string) => string;
  }
  export interface ToolItem {
    id: string;
    Item: ComponentType<ToolItemProps>;
    /**
     * `ItemOptions` and `hideFn` may be absent from an entry, so code that reads the table has to
     * test for them before rendering or calling them.
     */
    ItemOptions?: ComponentType<{ t: (key: string) => string }>;
    hideFn?: (o: { useCloudimage?: boolean }) => boolean;
  }
  // A lookup with a string that is no key gives undefined at run time, although the type says an
  // array unless `noUncheckedIndexedAccess` is on.
  export const TABS_TOOLS: Record<string, string[]>;
  export const TOOLS_ITEMS: Record<string, ToolItem>;
}

/**
 * The imports stay inside the module blocks: a top-level import would make this file a module, and
 * `declare module` would then augment an existing module instead of declaring one.
 */
declare module 'react-filerobot-image-editor/lib/components/Tabs/Tabs.constants' {
  import type { ComponentType } from 'react';
  export interface EditorTab {
    id: string;
    labelKey: string;
    icon: ComponentType<{ size?: number }>;
    hideFn?: (o: { useCloudimage?: boolean }) => boolean;
  }
  // An importer cannot reassign this binding, so a change to the tabs has to alter the array
  // itself, for example with `splice`.
  export const AVAILABLE_TABS: EditorTab[];
}

declare module 'react-filerobot-image-editor/lib/components/tools/Crop/Crop.constants' {
  export interface CropPreset {
    titleKey: string;
    /**
     * Text or a number, so it has to be narrowed before any arithmetic.
     */
    ratio: string | number;
    descriptionKey?: string;
    icon?: unknown;
    hide?: (o: { lockCropAreaAt?: string }) => boolean;
  }
  export const DEFAULT_CROP_PRESETS: CropPreset[];
}

declare module 'react-filerobot-image-editor/lib/components/ToolsBar/ToolsBarItemButton' {
  import type { ComponentType, ReactNode } from 'react';
  const ToolsBarItemButton: ComponentType<{
    id?: string;
    label?: string;
    Icon: ComponentType<{ size?: number }>;
    /**
     * The id arrives as undefined when the button was given none, since `id` is optional above.
     */
    onClick: (id: string | undefined, event: unknown) => void;
    isSelected?: boolean;
    className?: string;
    children?: ReactNode;
  }>;
  export default ToolsBarItemButton;
}

declare module 'react-filerobot-image-editor/lib/hooks/useStore' {
  export interface EditorAction {
    type: string;
    payload?: unknown;
  }
  // Only `dispatch` and `config` are declared as present. The other fields are optional, and
  // readers need a fallback for them.
  export interface EditorStore {
    dispatch: (action: EditorAction) => void;
    shownImageDimensions?: { width?: number; height?: number; scaledBy?: number };
    /** The crop is kept in the shown picture's coordinates, like the annotations. */
    adjustments?: { crop?: { x?: number; y?: number; width?: number; height?: number }; rotation?: number };
    pastDesignStates?: unknown[];
    config: Record<string, unknown>;
    isLoadingGlobally?: boolean;
    originalImage?: unknown;
    annotations?: Record<string, { id: string; name: string; [key: string]: unknown }>;
    designLayer?: import('konva').default.Layer;
    zoom?: { factor?: number; x?: number; y?: number };
  }
  export default function useStore(): EditorStore;
}

declare module 'react-filerobot-image-editor/lib/actions' {
  // Each action takes the state and a payload and returns a state record, in the manner of a
  // reducer.
  const actions: Record<string, (state: Record<string, unknown>, payload: unknown) => Record<string, unknown>>;
  export default actions;
}

declare module 'react-filerobot-image-editor/lib/components/common/AnnotationOptions' {
  import type { ComponentType } from 'react';
  const AnnotationOptions: ComponentType<{
    className?: string;
    annotation: Record<string, unknown>;
    updateAnnotation: (patch: Record<string, unknown>) => void;
    t: (key: string) => string;
    hidePositionField?: boolean;
    hideFillOption?: boolean;
    /**
     * The two arrays and the object of popup options are required, so a caller with nothing to add
     * still passes empty ones.
     */
    morePoppableOptionsPrepended: unknown[];
    moreOptionsPopupComponentsObj: Record<string, unknown>;
    morePoppableOptionsAppended: unknown[];
  }>;
  export default AnnotationOptions;
}

declare module 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/AnnotationNodes.constants' {
  import type { ComponentType } from 'react';
  export const ANNOTATION_NAMES_TO_COMPONENT: Record<string, ComponentType<Record<string, unknown>>>;
}

declare module 'react-filerobot-image-editor/lib/hooks/useAnnotation' {
  // The result is a tuple, so callers depend on its order: the values, then the function taking a
  // patch, then the one taking props.
  export default function useAnnotation(
    defaults: Record<string, unknown>,
    drawOnCanvas?: boolean,
  ): [Record<string, unknown>, (patch: Record<string, unknown>) => void, (props: Record<string, unknown>) => void];
}
