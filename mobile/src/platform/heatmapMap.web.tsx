/*
 * Draws an interactive heatmap on a canvas. The view state holds the visible part of the world;
 * layout, the start region, dragging, the wheel, pinches and the buttons change it, and an effect
 * then redraws the whole picture in the next animation frame. The order of drawing is country
 * shapes, map tiles if a tile address is configured, then the heat. Loaded shapes and arriving
 * tiles trigger a redraw in the same way. Pointers and tile images live in refs, as changing them
 * alone must not render.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';
import { mapTileUrl } from '../config';
import type { HeatmapMapLayer, HeatmapMapProps } from './heatmapMap';
import { drawBasemap, loadCountries, type Countries } from './heatmapWeb/basemap';
import { drawHeat, type HeatPoint } from './heatmapWeb/heatLayer';
import { tileAddress, tilesFor } from './heatmapWeb/tiles';
import {
  nextViewport,
  panBy,
  project,
  worldViewport,
  zoomAt,
  ZOOM_STEP,
  type Size,
  type Viewport,
} from './heatmapWeb/viewport';
import { describeError, logError } from './log';

/** Tile images kept for redrawing; beyond this many the cache starts afresh. */
const MAX_TILES_KEPT = 400;

/** A wheel notch (100 in deltaY) zooms by this much. */
const WHEEL_ZOOM_PER_100 = 1.5;

interface ViewState {
  /** Null: the whole world, whatever the size. */
  viewport: Viewport | null;
  /**
   * True once the start region has been applied; it then stays true, so later regions do not move
   * the map.
   */
  centred: boolean;
}

type Pointer = { x: number; y: number };

function distance(a: Pointer, b: Pointer): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The web's map: Natural Earth's country shapes drawn with d3-geo on a canvas, no network needed, and the
 * heatmap on top. Drag pans, the wheel and a pinch zoom, and two buttons zoom for the keyboard.
 */
function WebHeatmapMap({ points, startRegion, radius, opacity }: HeatmapMapProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Zero until the first layout; the effects below do nothing while either side is zero.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<ViewState>({ viewport: null, centred: false });
  const [shapes, setShapes] = useState<Countries | null>(null);
  // The pointers now pressed, by pointer id, each with its last position on the canvas.
  const pointers = useRef(new Map<number, Pointer>());
  // Tile images by address. A tile that could not be loaded is held as 'failed', so it is not
  // asked for again at each redraw.
  const tiles = useRef(new Map<string, HTMLImageElement | 'failed'>());
  // Counts tiles arrived, so each one that arrives gets drawn.
  const [tilesArrived, setTilesArrived] = useState(0);

  useEffect(() => {
    // Cleared on unmount, so shapes that finish loading afterwards are not put into state.
    let live = true;
    loadCountries().then(
      (loaded) => live && setShapes(loaded),
      (error: unknown) => logError('The country shapes could not be loaded:', describeError(error)),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (size.width <= 0 || size.height <= 0) return;
    setView((current) => {
      const next = nextViewport(
        { viewport: current.viewport ?? worldViewport(size), centred: current.centred },
        startRegion,
        size,
      );
      // The new view is taken only when it did the centring. Otherwise the old state stays: a null
      // viewport goes on following the size as the whole world, and a view the user has moved is
      // not reset by a resize.
      return next.centred === current.centred ? current : next;
    });
  }, [startRegion, size]);

  // Drawn once per frame however many moves came in it.
  const viewport = view.viewport ?? worldViewport(size);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const frame = requestAnimationFrame(() => {
      // The bitmap is sized in device pixels to stay sharp: at a ratio of 2, a 400 by 300 canvas
      // gets 800 by 600 pixels.
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(size.width * ratio);
      const height = Math.round(size.height * ratio);
      // Setting a canvas's width or height erases it and allocates a new bitmap, even for the same
      // value, so this happens only on a real change.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const context = canvas.getContext('2d');
      if (!context) return;
      // From here on, drawing uses layout pixels and the transform scales them. setTransform
      // replaces the transform left by the last frame, where scale would multiply it.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawBasemap(context, size, viewport, shapes);
      if (mapTileUrl !== '') {
        for (const tile of tilesFor(viewport, size)) {
          const address = tileAddress(mapTileUrl, tile);
          // No address for one tile ends the tile drawing for this frame; the heat is still drawn.
          if (address === null) break;
          let image = tiles.current.get(address);
          if (image === undefined) {
            // Clearing also drops the 'failed' marks, so those tiles get another try when they are
            // next in view.
            if (tiles.current.size >= MAX_TILES_KEPT) tiles.current.clear();
            const fetching = new Image();
            // Read back as pixels only when the server allows it; otherwise the canvas would be tainted.
            fetching.crossOrigin = 'anonymous';
            // The image was stored while still loading; this count is a dependency of the effect,
            // so raising it brings the redraw that paints the tile.
            fetching.onload = () => setTilesArrived((n) => n + 1);
            // Unreachable: the country shapes stay in its place.
            fetching.onerror = () => tiles.current.set(address, 'failed');
            fetching.src = address;
            tiles.current.set(address, fetching);
            image = fetching;
          }
          // A broken image also counts as complete, so the natural width is checked too; drawImage
          // would throw on it.
          if (image !== 'failed' && image.complete && image.naturalWidth > 0) {
            context.drawImage(image, tile.left, tile.top, tile.size, tile.size);
          }
        }
      }
      if (points === null || points.length === 0) return;
      // The heat is computed in device pixels: at a ratio of 2, a point projected to (100, 50)
      // goes to (200, 100), and a radius of 20 becomes 40.
      const heat: HeatPoint[] = points.map((point) => {
        const [x, y] = project(viewport, size, point);
        return { x: x * ratio, y: y * ratio, weight: point.weight };
      });
      // Those positions are already scaled, so the transform goes back to identity; otherwise the
      // ratio would apply twice.
      context.setTransform(1, 0, 0, 1, 0, 0);
      drawHeat(context, width, height, heat, Math.round(radius * ratio), opacity);
    });
    // A change before the frame runs cancels it and asks for a new one, so only the latest state
    // is drawn.
    return () => cancelAnimationFrame(frame);
  }, [viewport, size, shapes, points, radius, opacity, tilesArrived]);

  // Applies a change to the newest state rather than the rendered one, so several events between
  // two renders add up. The first change turns a null viewport into a real one, starting from the
  // world view. The centred flag is kept, so moving the map does not count as centring.
  const move = useCallback(
    (change: (viewport: Viewport, size: Size) => Viewport) =>
      setView((current) => ({
        centred: current.centred,
        viewport: change(current.viewport ?? worldViewport(size), size),
      })),
    [size],
  );

  // The wheel must be able to stop the page from scrolling, which React's passive listener cannot.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = canvas.getBoundingClientRect();
      // Scrolling up has a negative deltaY and zooms in: -100 gives 1.5, 100 gives about 0.67, and
      // 50 gives about 0.82. As a power, opposite turns of the same size cancel out.
      const factor = WHEEL_ZOOM_PER_100 ** (-event.deltaY / 100);
      move((v, s) => zoomAt(v, s, factor, event.clientX - box.left, event.clientY - box.top));
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, [move]);

  const local = (event: PointerEvent<HTMLCanvasElement>): Pointer => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // Capture keeps the moves coming to the canvas when a drag leaves it. The optional call skips
    // it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving without a pressed button has no entry, so hovering does not pan.
    if (!before) return;
    const now = local(event);
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    pointers.current.set(event.pointerId, now);
    const other = others[0]?.[1];
    // A single pointer pans by the distance since its last event.
    if (other === undefined) {
      move((v, s) => panBy(v, s, now.x - before.x, now.y - before.y));
      return;
    }
    // Two fingers: zoom by how far they spread, about the point between them, and follow that point.
    const spreadBefore = distance(before, other);
    // Each event moves one finger, so the other's last position serves for both distances: a
    // spread growing from 100 to 150 pixels gives 1.5. Two pointers on the same spot give 1, which
    // avoids dividing by zero. A third finger is ignored as long as two others are ahead of it in
    // the map.
    const factor = spreadBefore > 0 ? distance(now, other) / spreadBefore : 1;
    const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    const midNow = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
    // The zoom comes first, about the old midpoint; the pan then carries that point to the new
    // midpoint. If one finger moves 10 pixels, the midpoint moves 5.
    move((v, s) =>
      panBy(
        zoomAt(v, s, factor, midBefore.x, midBefore.y),
        s,
        midNow.x - midBefore.x,
        midNow.y - midBefore.y,
      ),
    );
  };

  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    // Also runs on cancel; an entry left behind would make the next single drag count as a pinch.
    pointers.current.delete(event.pointerId);
  };

  // Zooms about the centre of the canvas, as a button press has no position on the map.
  const zoomButton = (factor: number) => () =>
    move((v, s) => zoomAt(v, s, factor, s.width / 2, s.height / 2));

  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        // Returning the same object for an unchanged size avoids a render and keeps the effects
        // that depend on size from running again.
        setSize((current) =>
          current.width === width && current.height === height ? current : { width, height },
        );
      }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label="Map of your location heatmap"
        data-testid="heatmap-canvas"
        style={{
          width: size.width,
          height: size.height,
          display: 'block',
          touchAction: 'none',
          cursor: 'grab',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      <View style={styles.zoom}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zoom in"
          onPress={zoomButton(ZOOM_STEP)}
          style={styles.zoomButton}
        >
          <Text style={styles.zoomText}>+</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zoom out"
          onPress={zoomButton(1 / ZOOM_STEP)}
          style={[styles.zoomButton, styles.zoomLower]}
        >
          <Text style={styles.zoomText}>−</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  zoom: {
    position: 'absolute',
    // Clear of the tab bar that covers the foot of the screen.
    top: 12,
    right: 12,
    borderRadius: 8,
    backgroundColor: ColorScheme.INPUT_TEXT,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  zoomButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  zoomLower: { borderTopWidth: 1, borderTopColor: ColorScheme.LIGHT_GRAY },
  zoomText: { fontFamily: Fonts.FiraSansMedium, fontSize: 24, lineHeight: 28, color: '#333333' },
});

/**
 * Importers are type-checked against the native variant, so this check is what holds the web
 * component to the shared props.
 */
const layer = { HeatmapMap: WebHeatmapMap } satisfies HeatmapMapLayer;

export const { HeatmapMap } = layer;
