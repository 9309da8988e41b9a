// The picture grid: square cells in rows, only the rows near the viewport built. Its
// total height comes from the row count, so the scroll range (and with it the
// next-page threshold) is right before a single far cell exists.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type UIEvent,
} from 'react';
import { Icon } from '../ui/icons';
import { devDebug } from './dev_log';
import type { FeedCell, FeedState } from './feed_store';
import { gridGeometry, visibleRows } from './grid_layout';
import { OrbitLoader, Spinner } from '../ui/loaders';
import { COZY_LOADER } from '../ui/loader_presets';

/** Rows built above and below the viewport, so a fling does not show blank rows. */
export const OVERSCAN_ROWS = 3;
const BOTTOM_INDICATOR_PX = 30 + 2 * 20;
const BOTTOM_GAP_PX = 20;

export interface FeedGridProps {
  state: FeedState;
  /** False while Explore is not on screen: no cell is built, so no picture stays decoded. */
  shown?: boolean;
  glowColor: string;
  textColor: string;
  onScroll(offset: number, maxExtent: number): void;
  onOpen(position: number): void;
  onTileError(position: number, picture: Blob): void;
  /** The viewport's width before it was measured (tests, first frame). */
  initialWidth?: number;
  initialHeight?: number;
}

export function FeedGrid({
  state,
  shown = true,
  glowColor,
  textColor,
  onScroll,
  onOpen,
  onTileError,
  initialWidth = 0,
  initialHeight = 0,
}: FeedGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: initialWidth, height: initialHeight });
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const count = state.cells.length;
  const loadingMore = state.phase === 'loadingMore';
  const g = gridGeometry(size.width, count);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const updateRange = useCallback(
    (scrollTop: number) => {
      const next = visibleRows(g, scrollTop, size.height, OVERSCAN_ROWS);
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    },
    // The geometry is fully given by the width and the count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [size.width, size.height, count],
  );

  useLayoutEffect(() => {
    updateRange(scroller.current?.scrollTop ?? 0);
  }, [updateRange]);

  const handleScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    updateRange(el.scrollTop);
    onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  const totalHeight = g.cellsHeight + (loadingMore ? BOTTOM_INDICATOR_PX : 0) + BOTTOM_GAP_PX;
  const rows: ReactElement[] = [];
  for (let r = range[0]; shown && r < Math.min(range[1], g.rows); r++) {
    const cells: ReactElement[] = [];
    for (let c = 0; c < g.columns; c++) {
      const p = r * g.columns + c;
      if (p >= count) break;
      cells.push(
        <GridCell
          key={`grid_item_${p}`}
          position={p}
          cell={state.cells[p]}
          left={g.padding + c * (g.cell + g.spacing)}
          size={g.cell}
          glowColor={glowColor}
          textColor={textColor}
          onOpen={onOpen}
          onTileError={onTileError}
        />,
      );
    }
    rows.push(
      <div key={r} className="explore-grid__row" style={{ top: g.padding + r * g.rowStride, height: g.cell }}>
        {cells}
      </div>,
    );
  }

  return (
    <div ref={scroller} className="explore-grid" onScroll={handleScroll} data-testid="explore-grid">
      <div className="explore-grid__content" style={{ height: totalHeight }} data-count={count}>
        {rows}
        {loadingMore && (
          <div className="explore-grid__more" style={{ top: g.cellsHeight + 20 }}>
            <Spinner size={30} color={glowColor} label="Loading more" />
          </div>
        )}
      </div>
    </div>
  );
}

interface GridCellProps {
  position: number;
  cell: FeedCell;
  left: number;
  size: number;
  glowColor: string;
  textColor: string;
  onOpen(position: number): void;
  onTileError(position: number, picture: Blob): void;
}

const GridCell = memo(function GridCell({
  position,
  cell,
  left,
  size,
  glowColor,
  textColor,
  onOpen,
  onTileError,
}: GridCellProps) {
  devDebug(() => `🧩 Grid item ${position}: ${cell.status === 'loaded' ? 'tile' : `${cell.status}, card`}`);
  const style: CSSProperties = { left, width: size, height: size };
  if (cell.status === 'unavailable') {
    return (
      <div
        className="explore-cell explore-cell--failed"
        style={style}
        data-position={position}
        role="img"
        aria-label={FAILED_TILE_TEXT}
      >
        <Icon name="broken_image" size={36} color={textColor} />
        <span className="explore-cell__failed-text" style={{ color: textColor }}>
          {FAILED_TILE_TEXT}
        </span>
      </div>
    );
  }
  if (cell.status !== 'loaded' || !cell.tile) {
    return (
      <div
        className="explore-cell explore-cell--loading"
        style={style}
        data-position={position}
        aria-label="Loading picture"
        role="img"
      >
        <OrbitLoader preset={COZY_LOADER} scale={1.5} glowColor={glowColor} textColor={textColor} />
      </div>
    );
  }
  const picture = cell.tile.picture;
  return (
    <button
      type="button"
      className="explore-cell explore-tile"
      style={style}
      data-position={position}
      onClick={() => onOpen(position)}
      aria-label={cell.prompt}
    >
      <TileDrawing picture={picture} onError={() => onTileError(position, picture)} />
    </button>
  );
});

/** What a cell whose picture can never be had shows instead of a loader that never ends. */
export const FAILED_TILE_TEXT = 'Failed to load image';

/**
 * Draws a tile's small picture for as long as the cell is built. The decoded pixels live in
 * the canvas alone (decoded off the main thread by createImageBitmap and handed over without a
 * copy), and go the moment the cell leaves the window of built cells or Explore is left: no
 * decoded copy is left behind in the browser's image caches, as an <img> would leave one.
 */
function TileDrawing({ picture, onError }: { picture: Blob; onError(): void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const canDraw = typeof createImageBitmap === 'function';
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  useEffect(() => {
    if (!canDraw) {
      // No way to decode apart: the element draws it, and its source goes with the cell.
      const url = URL.createObjectURL(picture);
      setSrc(url);
      return () => {
        setSrc(null);
        URL.revokeObjectURL(url);
      };
    }
    const canvas = canvasRef.current;
    if (!canvas) return;
    let gone = false;
    createImageBitmap(picture).then(
      (bitmap) => {
        const ctx = gone ? null : canvas.getContext('bitmaprenderer');
        if (!ctx) {
          bitmap.close();
          if (!gone) onErrorRef.current();
          return;
        }
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        ctx.transferFromImageBitmap(bitmap);
        canvas.dataset.drawn = 'true';
      },
      () => {
        if (!gone) onErrorRef.current();
      },
    );
    return () => {
      gone = true;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.drawn;
    };
  }, [picture, canDraw]);

  if (!canDraw)
    return src ? <img src={src} alt="" width={400} height={400} draggable={false} onError={onError} /> : null;
  return <canvas ref={canvasRef} aria-hidden="true" />;
}
