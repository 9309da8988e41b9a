// The image editor component (react-filerobot-image-editor), loaded only when the editor
// opens. Its tab and tool tables are set to what this app offers, with an emoji palette it
// lacks: an emoji goes on the picture as a text annotation, so it can be moved, resized
// (the text's size) and undone like any other. The finished picture is taken from the
// component's canvas and encoded here (see jpeg_result.ts).
//
// This module renders with real React (the rest of the app renders with Preact): the
// component draws through react-konva, whose reconciler needs React itself. It runs in a root
// of its own that the host component (filerobot_editor_host.tsx) mounts and feeds.
import { useEffect, useMemo, useRef, type MutableRefObject } from 'react';
import Konva from 'konva';
import { createRoot } from 'react-dom/client';
import FilerobotImageEditor, { type FilerobotImageEditorConfig } from 'react-filerobot-image-editor';
import { AVAILABLE_TABS } from 'react-filerobot-image-editor/lib/components/Tabs/Tabs.constants';
import { DEFAULT_CROP_PRESETS } from 'react-filerobot-image-editor/lib/components/tools/Crop/Crop.constants';
import {
  TABS_TOOLS,
  TOOLS_ITEMS,
  type ToolItemProps,
} from 'react-filerobot-image-editor/lib/components/tools/tools.constants';
import ToolsBarItemButton from 'react-filerobot-image-editor/lib/components/ToolsBar/ToolsBarItemButton';
import useStore from 'react-filerobot-image-editor/lib/hooks/useStore';
import {
  CROP_RATIOS,
  EDITOR_TAB_TOOLS,
  EDITOR_TABS,
  EMOJI_FONTS,
  EMOJIS,
  editorPalette,
  emojiPlacement,
  historyWithDragAsOneStep,
  TAB,
  TOOL,
  trimmedHistory,
  type EditorColors,
} from './editor_config';
import { canvasToJpeg, EDIT_JPEG_QUALITY } from './jpeg_result';
import { installPaintModes } from './paint_modes';

function EmojiIcon({ size = 20 }: { size?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        fontSize: size * 0.9,
        lineHeight: 1,
        width: size,
        height: size,
        display: 'inline-block',
        textAlign: 'center',
      }}
    >
      😊
    </span>
  );
}

function BlurIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M6 13c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm0 4c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm0-8c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm-3 .5c-.28 0-.5.22-.5.5s.22.5.5.5.5-.22.5-.5-.22-.5-.5-.5zM6 5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm15 5.5c.28 0 .5-.22.5-.5s-.22-.5-.5-.5-.5.22-.5.5.22.5.5.5zM14 7c.55 0 1-.45 1-1s-.45-1-1-1-1 .45-1 1 .45 1 1 1zm0-3.5c.28 0 .5-.22.5-.5s-.22-.5-.5-.5-.5.22-.5.5.22.5.5.5zm-11 10c-.28 0-.5.22-.5.5s.22.5.5.5.5-.22.5-.5-.22-.5-.5-.5zm7 7c-.28 0-.5.22-.5.5s.22.5.5.5.5-.22.5-.5-.22-.5-.5-.5zm0-17c.28 0 .5-.22.5-.5s-.22-.5-.5-.5-.5.22-.5.5.22.5.5.5zM10 7c.55 0 1-.45 1-1s-.45-1-1-1-1 .45-1 1 .45 1 1 1zm0 5.5c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5zm8 .5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm0 4c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm0-8c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm0-4c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm3 8.5c-.28 0-.5.22-.5.5s.22.5.5.5.5-.22.5-.5-.22-.5-.5-.5zM14 17c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm0 3.5c-.28 0-.5.22-.5.5s.22.5.5.5.5-.22.5-.5-.22-.5-.5-.5zm-4-12c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5zm0 8.5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm4-4.5c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5zm0-4c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5z" />
    </svg>
  );
}

function EmojiButton({ selectTool, isSelected }: ToolItemProps) {
  return (
    <ToolsBarItemButton
      className="FIE_emoji-tool-button"
      id={TOOL.EMOJI}
      label="Emoji"
      Icon={EmojiIcon}
      onClick={(id, e) => selectTool(id ?? TOOL.EMOJI, e)}
      isSelected={isSelected}
    />
  );
}

let emojiCounter = 0;

/** The palette under the tools bar: a tap puts the emoji in the middle of the visible picture, selected. */
function EmojiPalette() {
  const store = useStore();
  const place = (emoji: string) => {
    const shown = store.shownImageDimensions ?? {};
    const { x, y, fontSize, width, height } = emojiPlacement(
      shown.width || 300,
      shown.height || 300,
      store.adjustments?.crop,
    );
    const common = (store.config.annotationsCommon ?? {}) as Record<string, unknown>;
    const id = `${TOOL.TEXT}-emoji-${Date.now()}-${++emojiCounter}`;
    store.dispatch({ type: 'SELECT_TAB', payload: { tabId: TAB.ANNOTATE } });
    // A design change: it enters the undo history like any other annotation.
    store.dispatch({
      type: 'SET_ANNOTATION',
      payload: {
        ...common,
        id,
        name: TOOL.TEXT,
        text: emoji,
        fontFamily: EMOJI_FONTS,
        fontSize,
        fontStyle: 'normal',
        letterSpacing: 0,
        lineHeight: 1,
        align: 'center',
        fill: '#000000',
        strokeWidth: 0,
        x,
        y,
        width,
        height,
      },
    });
    // Selected once its node is drawn, so the move-and-resize handles attach to it. The text
    // tool opens with the emoji already selected: opened first, its panel would write its own
    // defaults (the text "Text", its colour) over the emoji, or add an undo step that changes
    // nothing the user sees.
    requestAnimationFrame(() => {
      store.dispatch({ type: 'SELECT_ANNOTATION', payload: { annotationId: id } });
      store.dispatch({ type: 'SELECT_TOOL', payload: { toolId: TOOL.TEXT, keepSelections: true } });
    });
  };
  return (
    <div className="ed-emoji-palette" role="group" aria-label="Emoji">
      {EMOJIS.map((e) => (
        <button
          key={e}
          type="button"
          className="ed-emoji-palette__item"
          aria-label={`Add ${e}`}
          onClick={() => place(e)}
        >
          {e}
        </button>
      ))}
    </div>
  );
}

const TEXT_FONTS = [
  { label: 'Arial', value: 'Arial' },
  'Tahoma',
  'Sans-serif',
  { label: 'Comic Sans', value: 'Comic-sans' },
];

/** The id the component gives the picture's own node. */
const PICTURE_NODE_ID = 'FIE_original-image';

/**
 * The component caches the picture node (for its filters) at the size it is shown, also when
 * it saves, so the saved picture would be the shown one scaled up: a 2048-px picture shown at
 * 400 px came back blurred. While saving, the cache is made at the picture's own pixels.
 */
function cachePictureAtFullSizeWhenSaving(): void {
  type CacheConfig = Parameters<Konva.Image['cache']>[0];
  const proto = Konva.Image.prototype;
  const cache = proto.cache;
  proto.cache = function (this: Konva.Image, conf?: CacheConfig) {
    if (this.id() === PICTURE_NODE_ID && conf?.pixelRatio === undefined && this.getLayer()?.getAttr('isSaving')) {
      const img = this.image() as (HTMLImageElement & { naturalWidth?: number }) | undefined;
      const own = img ? img.naturalWidth || img.width : 0;
      const ratio = own && this.width() ? own / this.width() : 1;
      if (ratio > 1) return cache.call(this, { ...conf, pixelRatio: ratio });
    }
    return cache.call(this, conf);
  };
}

let tablesSet = false;

/** Sets the component's tab, tool and crop tables once, before its first render. */
export function configureEditorTables(): void {
  if (tablesSet) return;
  tablesSet = true;
  for (const [tab, tools] of Object.entries(EDITOR_TAB_TOOLS)) TABS_TOOLS[tab] = [...tools];
  TOOLS_ITEMS[TOOL.EMOJI] = { id: TOOL.EMOJI, Item: EmojiButton, ItemOptions: EmojiPalette };
  if (!AVAILABLE_TABS.some((t) => t.id === TAB.BLUR))
    AVAILABLE_TABS.push({ id: TAB.BLUR, labelKey: 'blurTab', icon: BlurIcon });
  if (!AVAILABLE_TABS.some((t) => t.id === TAB.EMOJI))
    AVAILABLE_TABS.push({ id: TAB.EMOJI, labelKey: 'emojiTab', icon: EmojiIcon });
  DEFAULT_CROP_PRESETS.splice(0, DEFAULT_CROP_PRESETS.length, ...CROP_RATIOS.map((r) => ({ ...r })));
  installPaintModes();
  cachePictureAtFullSizeWhenSaving();
}

export interface FilerobotEditorProps {
  /** An address the component can load: an object URL of the local file, or the record's url. */
  source: string;
  colors: EditorColors;
  /** Called with a reader of the finished picture's JPEG bytes; the component waits for it. */
  onComplete: (readBytes: () => Promise<Uint8Array>) => Promise<void>;
  /** The user left without finishing. */
  onLeave: () => void;
}

type StateUpdater = (patch: Record<string, unknown>) => void;

/** The component's sliders (tune, blur, rotation, stroke and opacity), wherever they open. */
const SLIDER_SELECTOR = '[class*="SfxSlider-"]';
/** The events that end a drag for the component's sliders, which listen to mouse and touch. */
const DRAG_END_EVENTS = ['mouseup', 'touchend', 'touchcancel', 'pointerup'] as const;

/**
 * Keeps each drag of a slider as one undo step: the component adds one at every value the
 * thumb passes, so undo walked back through the whole drag a step at a time.
 */
function useOneUndoStepPerDrag(
  past: MutableRefObject<unknown[]>,
  updateState: MutableRefObject<StateUpdater | undefined>,
): void {
  useEffect(() => {
    let dragging = false;
    const begin = (e: Event) => {
      if (dragging || !(e.target instanceof Element) || !e.target.closest(SLIDER_SELECTOR)) return;
      dragging = true;
      const newestBefore = past.current[0] ?? null;
      const end = () => {
        for (const type of DRAG_END_EVENTS) window.removeEventListener(type, end, true);
        // After the component has reported the drag's last change (it does so on a timer).
        setTimeout(() => {
          dragging = false;
          const kept = historyWithDragAsOneStep(past.current, newestBefore);
          if (kept) {
            past.current = kept;
            updateState.current?.({ pastDesignStates: kept });
          }
        }, 0);
      };
      for (const type of DRAG_END_EVENTS) window.addEventListener(type, end, true);
    };
    document.addEventListener('pointerdown', begin, true);
    document.addEventListener('touchstart', begin, true);
    return () => {
      document.removeEventListener('pointerdown', begin, true);
      document.removeEventListener('touchstart', begin, true);
    };
  }, [past, updateState]);
}

function FilerobotEditor({ source, colors, onComplete, onLeave }: FilerobotEditorProps) {
  configureEditorTables();
  const updateState = useRef<StateUpdater | undefined>(undefined);
  // The undo history as last reported, newest first.
  const pastStates = useRef<unknown[]>([]);
  useOneUndoStepPerDrag(pastStates, updateState);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const onLeaveRef = useRef(onLeave);
  onLeaveRef.current = onLeave;

  const theme = useMemo(() => ({ palette: editorPalette(colors) }), [colors]);

  const config = useMemo<FilerobotImageEditorConfig>(
    () => ({
      source,
      theme,
      useBackendTranslations: false,
      translations: { emojiTab: 'Emoji', blurTab: 'Blur', penTool: 'Freestyle', ellipseTool: 'Circle' },
      tabsIds: EDITOR_TABS as FilerobotImageEditorConfig['tabsIds'],
      defaultTabId: TAB.ANNOTATE as FilerobotImageEditorConfig['defaultTabId'],
      defaultToolId: TOOL.PEN as FilerobotImageEditorConfig['defaultToolId'],
      Crop: { ratio: 'custom', ratioTitleKey: CROP_RATIOS[0].titleKey, noPresets: false },
      Rotate: { angle: 90, componentType: 'slider' },
      // The component's own fonts, and the emoji fonts so an emoji's font box names them.
      Text: { text: 'Text', fontSize: 40, fonts: [...TEXT_FONTS, { label: 'Emoji', value: EMOJI_FONTS }] },
      Pen: { strokeWidth: 4 },
      Line: { strokeWidth: 4 },
      annotationsCommon: { fill: '#FF5252', stroke: '#FF5252' },
      defaultSavedImageName: 'edited',
      defaultSavedImageType: 'jpeg',
      // Always 1: left out, the component encodes at 0.92 (with chroma subsampling).
      defaultSavedImageQuality: EDIT_JPEG_QUALITY,
      // The finished canvas at the picture's own pixels; it is scaled down here if larger.
      savingPixelRatio: 1,
      previewPixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
      avoidChangesNotSavedAlertOnLeave: true,
      // Finishing saves at once, without the component's name-and-format dialog.
      onBeforeSave: () => false,
      onSave: async (imageData) => {
        const canvas = imageData.imageCanvas;
        await onCompleteRef.current(async () => {
          if (!canvas) throw new Error('The editor gave no picture');
          return canvasToJpeg(canvas);
        });
      },
      onClose: () => onLeaveRef.current(),
      onModify: (state) => {
        const past = (state as { pastDesignStates?: unknown[] }).pastDesignStates ?? [];
        const kept = trimmedHistory(past);
        pastStates.current = kept ?? past;
        if (kept) updateState.current?.({ pastDesignStates: kept });
      },
      updateStateFnRef: updateState as MutableRefObject<StateUpdater | undefined>,
    }),
    [source, theme],
  );

  return <FilerobotImageEditor {...config} />;
}

export interface MountedEditor {
  update(props: FilerobotEditorProps): void;
  unmount(): void;
}

/** Renders the editor into `container` in a React root of its own. */
export function mountFilerobotEditor(container: HTMLElement, props: FilerobotEditorProps): MountedEditor {
  const root = createRoot(container);
  root.render(<FilerobotEditor {...props} />);
  return {
    update: (next) => root.render(<FilerobotEditor {...next} />),
    unmount: () => root.unmount(),
  };
}
