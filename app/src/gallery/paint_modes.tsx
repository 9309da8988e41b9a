// The paint modes the editor component does not have, added to its tool tables: moving and
// zooming the view, dashed and dash-dot lines, pixelated and blurred areas, and an eraser.
// New drawings go through the component's own drawing hook under the base shape they are
// drawn as (a line, a rectangle) and are stored under their own mode's name, so they come
// back to their own tool when tapped and each is one step of the undo history.
import { createElement, useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import Konva from 'konva';
import { Image as KonvaImage } from 'react-konva';
import actions from 'react-filerobot-image-editor/lib/actions';
import AnnotationOptions from 'react-filerobot-image-editor/lib/components/common/AnnotationOptions';
import { ANNOTATION_NAMES_TO_COMPONENT } from 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/AnnotationNodes.constants';
import { TOOLS_ITEMS, type ToolItemProps } from 'react-filerobot-image-editor/lib/components/tools/tools.constants';
import ToolsBarItemButton from 'react-filerobot-image-editor/lib/components/ToolsBar/ToolsBarItemButton';
import useAnnotation from 'react-filerobot-image-editor/lib/hooks/useAnnotation';
import useStore, { type EditorStore } from 'react-filerobot-image-editor/lib/hooks/useStore';
import { TAB, TOOL } from './editor_config';
import { dashPattern, pointsAlong, sourceRegion, type DashStyle, type Rect } from './paint_geometry';

type IconProps = { size?: number };

function svgIcon(paths: string[], extra?: (size: number) => ReactNode) {
  return function Icon({ size = 20 }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        aria-hidden="true"
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
        {extra?.(size)}
      </svg>
    );
  };
}

const MoveZoomIcon = svgIcon(['M12 3v18M3 12h18', 'M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3']);
const DashLineIcon = svgIcon(['M4 20l3-3', 'M10.5 13.5l3-3', 'M17 7l3-3']);
const DashDotLineIcon = svgIcon(['M4 20l4-4', 'M11 13l.5-.5', 'M14.5 9.5l4-4']);
const PixelateIcon = function Icon({ size = 20 }: IconProps) {
  const cells = [
    [4, 4, 1],
    [10, 4, 0.4],
    [16, 4, 0.8],
    [4, 10, 0.5],
    [10, 10, 1],
    [16, 10, 0.3],
    [4, 16, 0.9],
    [10, 16, 0.4],
    [16, 16, 1],
  ];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {cells.map(([x, y, o]) => (
        <rect key={`${x}-${y}`} x={x} y={y} width={5} height={5} opacity={o} />
      ))}
    </svg>
  );
};
const BlurAreaIcon = svgIcon(['M12 3c3 4 6 7.5 6 11a6 6 0 0 1-12 0c0-3.5 3-7 6-11z'], () => (
  <rect x={4} y={4} width={16} height={16} rx={2} strokeDasharray="2 3" strokeWidth={1.5} />
));
const EraserIcon = svgIcon(['M16 3l5 5-10 10H6l-3-3z', 'M9 10l5 5', 'M6 21h14']);

/** The editor's base shape each added mode draws with. */
const BASE_SHAPE: Record<string, string> = {
  [TOOL.DASH_LINE]: TOOL.LINE,
  [TOOL.DASH_DOT_LINE]: TOOL.LINE,
  [TOOL.PIXELATE]: TOOL.RECT,
  [TOOL.BLUR_AREA]: TOOL.RECT,
};

/** Modes that take a picture's look away rather than draw on it; the eraser leaves them. */
const NOT_ERASABLE = new Set<string>([TOOL.TEXT, TOOL.IMAGE]);

function toolButton(id: string, label: string, Icon: ComponentType<IconProps>) {
  return function Button({ selectTool, isSelected }: ToolItemProps) {
    return (
      <ToolsBarItemButton
        className={`FIE_${id}-tool-button`}
        id={id}
        label={label}
        Icon={Icon}
        onClick={(picked, e) => selectTool(picked ?? id, e)}
        isSelected={isSelected}
      />
    );
  };
}

function Hint({ text }: { text: string }) {
  return <p className="ed-paint-hint">{text}</p>;
}

function dashedLineOptions(mode: string, style: DashStyle) {
  return function Options({ t }: { t: (key: string) => string }) {
    const [annotation, update] = useAnnotation({
      name: TOOL.LINE,
      paintMode: mode,
      dashStyle: style,
      strokeWidth: 4,
      lineCap: 'butt',
    });
    return (
      <AnnotationOptions
        className={`FIE_${mode}-tool-options`}
        annotation={annotation}
        updateAnnotation={update}
        t={t}
        hidePositionField
        hideFillOption
        morePoppableOptionsPrepended={[]}
        moreOptionsPopupComponentsObj={{}}
        morePoppableOptionsAppended={[]}
      />
    );
  };
}

function areaOptions(mode: string, hint: string) {
  return function Options() {
    // The preview while dragging is an outline; what the area shows is drawn by AreaEffectNode.
    useAnnotation({
      name: TOOL.RECT,
      paintMode: mode,
      fill: 'rgba(255,255,255,0.15)',
      stroke: '#ffffff',
      strokeWidth: 2,
      dash: [6, 4],
      opacity: 1,
    });
    return <Hint text={hint} />;
  };
}

function MoveZoomOptions() {
  const store = useStore();
  const zoomRef = useRef(store.zoom);
  zoomRef.current = store.zoom;
  const { designLayer, dispatch } = store;
  useEffect(() => {
    const stage = designLayer?.getStage();
    if (!stage) return;
    // The component lets the view be dragged only outside its drawing tab; here one finger
    // moves it (within the zoomed picture) and two fingers or the wheel zoom as everywhere.
    stage.draggable(true);
    stage.on('dragstart.movezoom', (e: Konva.KonvaEventObject<DragEvent | TouchEvent>) => {
      const touches = (e.evt as TouchEvent | undefined)?.touches;
      if (touches && touches.length > 1) stage.stopDrag();
    });
    stage.on('dragend.movezoom', (e: Konva.KonvaEventObject<DragEvent>) => {
      if (e.target !== stage) return;
      dispatch({
        type: 'ZOOM_CANVAS',
        payload: { factor: zoomRef.current?.factor ?? 1, x: stage.x(), y: stage.y(), preparedDimensions: true },
      });
    });
    return () => {
      stage.off('.movezoom');
      stage.draggable(false);
    };
  }, [designLayer, dispatch]);
  return <Hint text="Pinch or use + and − to zoom; drag to move" />;
}

function EraserOptions() {
  const store = useStore();
  const annotationsRef = useRef(store.annotations);
  annotationsRef.current = store.annotations;
  const { designLayer, dispatch } = store;
  useEffect(() => {
    const stage = designLayer?.getStage();
    if (!stage || !designLayer) return;
    let erasing = false;
    let last: { x: number; y: number } | null = null;
    const hit = new Set<string>();
    const eraseAt = (p: { x: number; y: number }) => {
      let node: Konva.Node | null = stage.getIntersection(p);
      const annotations = annotationsRef.current ?? {};
      while (node && node !== designLayer) {
        const id = node.id();
        const a = id ? annotations[id] : undefined;
        if (a) {
          if (!NOT_ERASABLE.has(String(a.name))) {
            node.hide();
            hit.add(id);
          }
          return;
        }
        node = node.getParent();
      }
    };
    const down = (e: Konva.KonvaEventObject<MouseEvent | TouchEvent>) => {
      const touches = (e.evt as TouchEvent).touches;
      if (touches && touches.length > 1) return;
      e.evt.preventDefault();
      erasing = true;
      last = stage.getPointerPosition();
      if (last) eraseAt(last);
      designLayer.batchDraw();
    };
    const move = () => {
      if (!erasing) return;
      const p = stage.getPointerPosition();
      if (!p) return;
      for (const q of pointsAlong(last ?? p, p)) eraseAt(q);
      last = p;
      designLayer.batchDraw();
    };
    const up = () => {
      if (!erasing) return;
      erasing = false;
      last = null;
      // One stroke is one undo step, however many drawings it went over.
      if (hit.size > 0) dispatch({ type: ERASE_ANNOTATIONS, payload: { annotationsIds: [...hit] } });
      hit.clear();
    };
    stage.on('mousedown.eraser touchstart.eraser', down);
    stage.on('mousemove.eraser touchmove.eraser', move);
    document.addEventListener('mouseup', up);
    document.addEventListener('touchend', up);
    document.addEventListener('touchcancel', up);
    return () => {
      stage.off('.eraser');
      document.removeEventListener('mouseup', up);
      document.removeEventListener('touchend', up);
      document.removeEventListener('touchcancel', up);
    };
  }, [designLayer, dispatch]);
  return <Hint text="Drag over a drawing to erase it" />;
}

/** Longer side of the canvas an area is drawn on; the saved picture scales it up. */
const MAX_AREA_CANVAS = 1024;
/** A pixelate block and the blur radius, as shares of the picture's longer side. */
const PIXEL_BLOCK_SHARE = 1 / 40;
const BLUR_RADIUS_SHARE = 1 / 80;

type Filter = (this: Konva.Node, data: ImageData) => void;

/** The picture's colour settings (tune, filter) applied to a canvas, as the picture gets them. */
function tuned(canvas: HTMLCanvasElement, filters: Filter[], props: Record<string, unknown>): HTMLCanvasElement {
  if (filters.length === 0) return canvas;
  const node = new Konva.Image({ ...props, image: canvas, width: canvas.width, height: canvas.height, filters });
  node.cache({ pixelRatio: 1 });
  const out = node.toCanvas({ pixelRatio: 1 });
  node.destroy();
  return out;
}

export function drawAreaEffect(
  picture: CanvasImageSource & { width: number; height: number },
  region: Rect,
  flip: { x: boolean; y: boolean },
  effect: 'pixelate' | 'blur',
  filters: Filter[],
  filterProps: Record<string, unknown>,
): HTMLCanvasElement {
  const longer = Math.max(picture.width, picture.height);
  const s = Math.min(1, MAX_AREA_CANVAS / Math.max(region.width, region.height));
  const cw = Math.max(1, Math.round(region.width * s));
  const ch = Math.max(1, Math.round(region.height * s));
  const radius = Math.max(2, Math.round(longer * BLUR_RADIUS_SHARE * s));
  // A blur reads past the area's edges, so its source reaches beyond them.
  const margin = effect === 'blur' ? radius * 2 : 0;
  const src = document.createElement('canvas');
  src.width = cw + 2 * margin;
  src.height = ch + 2 * margin;
  const sctx = src.getContext('2d');
  const out = document.createElement('canvas');
  out.width = cw;
  out.height = ch;
  const octx = out.getContext('2d');
  if (!sctx || !octx) return out;
  sctx.save();
  if (flip.x) {
    sctx.translate(src.width, 0);
    sctx.scale(-1, 1);
  }
  if (flip.y) {
    sctx.translate(0, src.height);
    sctx.scale(1, -1);
  }
  const m = margin / s;
  sctx.drawImage(
    picture,
    region.x - m,
    region.y - m,
    region.width + 2 * m,
    region.height + 2 * m,
    0,
    0,
    src.width,
    src.height,
  );
  sctx.restore();
  const source = tuned(src, filters, filterProps);
  if (effect === 'blur') {
    octx.filter = `blur(${radius}px)`;
    octx.drawImage(source, -margin, -margin);
    return out;
  }
  const block = Math.max(2, Math.round(longer * PIXEL_BLOCK_SHARE * s));
  octx.drawImage(source, 0, 0);
  const data = octx.getImageData(0, 0, cw, ch);
  pixelateInPlace(data, block);
  octx.putImageData(data, 0, 0);
  return out;
}

/**
 * Each block takes the mean colour of its pixels. Scaling the picture down instead would
 * sample it, and fine patterns (stripes, text) come out as large false bands.
 */
export function pixelateInPlace(img: { data: Uint8ClampedArray; width: number; height: number }, block: number): void {
  const { data, width, height } = img;
  for (let by = 0; by < height; by += block) {
    for (let bx = 0; bx < width; bx += block) {
      const x1 = Math.min(width, bx + block);
      const y1 = Math.min(height, by + block);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = by; y < y1; y++) {
        for (let x = bx; x < x1; x++) {
          const i = (y * width + x) * 4;
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
          a += data[i + 3];
        }
      }
      const n = (x1 - bx) * (y1 - by);
      for (let y = by; y < y1; y++) {
        for (let x = bx; x < x1; x++) {
          const i = (y * width + x) * 4;
          data[i] = r / n;
          data[i + 1] = g / n;
          data[i + 2] = b / n;
          data[i + 3] = a / n;
        }
      }
    }
  }
}

interface NodeProps {
  id: string;
  name: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  scaleX?: number;
  scaleY?: number;
  rotation?: number;
  opacity?: number;
  draggable?: boolean;
  strokeWidth?: number;
  dashStyle?: DashStyle;
  annotationEvents?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The picture under the area, pixelated or blurred, following the picture's flips and colours. */
function AreaEffectNode(props: NodeProps) {
  const {
    id,
    name,
    x = 0,
    y = 0,
    width = 0,
    height = 0,
    scaleX = 1,
    scaleY = 1,
    rotation = 0,
    draggable,
    annotationEvents,
  } = props;
  const store = useStore() as EditorStore & {
    finetunes?: Filter[];
    finetunesProps?: Record<string, unknown>;
    filter?: Filter | null;
    adjustments?: { isFlippedX?: boolean; isFlippedY?: boolean };
  };
  const picture = store.originalImage as (HTMLImageElement & { width: number; height: number }) | undefined;
  const shown = store.shownImageDimensions;
  const flipX = !!store.adjustments?.isFlippedX;
  const flipY = !!store.adjustments?.isFlippedY;
  const { finetunes, finetunesProps, filter } = store;
  const effect = name === TOOL.BLUR_AREA ? 'blur' : 'pixelate';
  const image = useMemo(() => {
    if (!picture || !shown?.width || !shown?.height) return undefined;
    const region = sourceRegion(
      { x, y, width: width * Math.abs(scaleX), height: height * Math.abs(scaleY) },
      { width: shown.width, height: shown.height },
      { width: picture.naturalWidth || picture.width, height: picture.naturalHeight || picture.height },
      { x: flipX, y: flipY },
    );
    if (!region) return undefined;
    const filters = [...(finetunes ?? []), ...(filter ? [filter] : [])];
    return drawAreaEffect(picture, region, { x: flipX, y: flipY }, effect, filters, finetunesProps ?? {});
  }, [
    picture,
    shown?.width,
    shown?.height,
    x,
    y,
    width,
    height,
    scaleX,
    scaleY,
    flipX,
    flipY,
    finetunes,
    finetunesProps,
    filter,
    effect,
  ]);
  return (
    <KonvaImage
      id={id}
      name={name}
      x={x}
      y={y}
      width={width}
      height={height}
      scaleX={scaleX}
      scaleY={scaleY}
      rotation={rotation}
      image={image}
      draggable={draggable}
      {...(annotationEvents ?? {})}
    />
  );
}

export const ERASE_ANNOTATIONS = 'ERASE_ANNOTATIONS';

type Reducer = (state: Record<string, unknown>, payload: unknown) => Record<string, unknown>;

/**
 * Removing drawings as a new state: the component's own removal deletes from the very object
 * that its undo history holds, so an undone delete could never come back.
 */
const removeAnnotations: Reducer = (state, payload) => {
  const ids = (payload as { annotationsIds?: string[] } | undefined)?.annotationsIds ?? [];
  const current = (state.annotations ?? {}) as Record<string, unknown>;
  if (!ids.some((id) => id in current)) return state;
  const annotations = { ...current };
  for (const id of ids) delete annotations[id];
  return { ...state, annotations, selectionsIds: [], isDesignState: true };
};

let installed = false;

/** Adds the modes to the component's tables; safe to call more than once. */
export function installPaintModes(): void {
  if (installed) return;
  installed = true;
  const table = actions as unknown as Record<string, Reducer>;

  const setAnnotation = table.SET_ANNOTATION;
  table.SET_ANNOTATION = (state, payload) => {
    const p = payload as { name?: string; paintMode?: string } | undefined;
    // A new drawing of an added mode keeps its mode's name rather than its base shape's.
    if (p?.paintMode && BASE_SHAPE[p.paintMode] === p.name) return setAnnotation(state, { ...p, name: p.paintMode });
    return setAnnotation(state, payload);
  };
  table.REMOVE_ANNOTATIONS = removeAnnotations;
  table[ERASE_ANNOTATIONS] = removeAnnotations;

  const selectTab = table.SELECT_TAB;
  table.SELECT_TAB = (state, payload) => {
    const next = selectTab(state, payload);
    // The drawing tab opens in free drawing, though moving the view comes first in its bar.
    return next !== state && next.tabId === TAB.ANNOTATE ? { ...next, toolId: TOOL.PEN } : next;
  };

  const nodes = ANNOTATION_NAMES_TO_COMPONENT as Record<string, ComponentType<NodeProps>>;
  const LineNode = nodes[TOOL.LINE];
  const dashed = (style: DashStyle) =>
    function DashedLineNode(props: NodeProps) {
      // createElement rather than JSX: the component's nodes rely on their defaultProps,
      // which the JSX runtime of this React no longer fills in.
      return createElement(LineNode, { ...props, dash: dashPattern(style, Number(props.strokeWidth) || 0) });
    };
  nodes[TOOL.DASH_LINE] = dashed('dash');
  nodes[TOOL.DASH_DOT_LINE] = dashed('dashDot');
  nodes[TOOL.PIXELATE] = AreaEffectNode;
  nodes[TOOL.BLUR_AREA] = AreaEffectNode;

  const items = TOOLS_ITEMS;
  items[TOOL.MOVE_ZOOM] = {
    id: TOOL.MOVE_ZOOM,
    Item: toolButton(TOOL.MOVE_ZOOM, 'Move & zoom', MoveZoomIcon),
    ItemOptions: MoveZoomOptions,
  };
  items[TOOL.DASH_LINE] = {
    id: TOOL.DASH_LINE,
    Item: toolButton(TOOL.DASH_LINE, 'Dash line', DashLineIcon),
    ItemOptions: dashedLineOptions(TOOL.DASH_LINE, 'dash'),
  };
  items[TOOL.DASH_DOT_LINE] = {
    id: TOOL.DASH_DOT_LINE,
    Item: toolButton(TOOL.DASH_DOT_LINE, 'Dash-dot line', DashDotLineIcon),
    ItemOptions: dashedLineOptions(TOOL.DASH_DOT_LINE, 'dashDot'),
  };
  items[TOOL.PIXELATE] = {
    id: TOOL.PIXELATE,
    Item: toolButton(TOOL.PIXELATE, 'Pixelate', PixelateIcon),
    ItemOptions: areaOptions(TOOL.PIXELATE, 'Drag over the part to pixelate'),
  };
  items[TOOL.BLUR_AREA] = {
    id: TOOL.BLUR_AREA,
    Item: toolButton(TOOL.BLUR_AREA, 'Blur', BlurAreaIcon),
    ItemOptions: areaOptions(TOOL.BLUR_AREA, 'Drag over the part to blur'),
  };
  items[TOOL.ERASER] = {
    id: TOOL.ERASER,
    Item: toolButton(TOOL.ERASER, 'Eraser', EraserIcon),
    ItemOptions: EraserOptions,
  };
}
