import { type CSSProperties, type ReactElement } from 'react';
import { isHttpUrl } from '../platform/url_opener';
import './app_image.css';

// Every drawn asset, bundled by name.
const assets = import.meta.glob<string>('../assets/images/*.svg', { eager: true, query: '?url', import: 'default' });

function assetUrl(name: string): string | undefined {
  return assets[`../assets/images/${name}.svg`];
}

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Asset images by name, and network images with a grey placeholder. */
export class AppImage {
  /** The app's asset `name` at the given size; `color` tints it, `fit` places it in the box. */
  static local(name: string, width?: number, height?: number, color?: string, fit?: ImageFit): ReactElement {
    return <LocalImage name={name} width={width} height={height} color={color} fit={fit} />;
  }

  /** A 64 × 64 image from an http(s) `url`, cropped to cover the square; grey while loading, on failure and for any other address. */
  static network(url: string, borderRadius = 0): ReactElement {
    return <NetworkImage key={url} url={url} borderRadius={borderRadius} />;
  }
}

function LocalImage({ name, width, height, color, fit }: { name: string; width?: number; height?: number; color?: string; fit?: ImageFit }) {
  const url = assetUrl(name);
  // The size is the caller's; the rest of the box is the class's.
  const box: CSSProperties = { width, height };
  if (!url) return <span data-asset={name} className="app-asset" style={box} />;
  if (color) {
    // A tint paints the colour through the image's shape.
    const mask = `url("${url}") center / ${fit === 'cover' ? 'cover' : 'contain'} no-repeat`;
    return <span data-asset={name} aria-hidden="true" className="app-asset" style={{ ...box, background: color, WebkitMask: mask, mask }} />;
  }
  return <img data-asset={name} src={url} alt="" draggable={false} className="app-asset" style={{ ...box, objectFit: fit ?? 'fill' }} />;
}

/**
 * The CSS background of a cover at `url`, or null for an address that is not http(s). The
 * address as the URL parser writes it, which percent-encodes quotes and has no backslash or
 * line break left, so it cannot end the `url("…")`. Remembered: a fling mounts several cards
 * a frame.
 */
function coverBackground(url: string): string | null {
  let known = coverBackgrounds.get(url);
  if (known === undefined) {
    if (coverBackgrounds.size >= 4096) coverBackgrounds.clear();
    known = null;
    if (isHttpUrl(url)) {
      const href = new URL(url).href;
      if (!/["\\\n\r\f]/.test(href)) known = `url("${href}")`;
    }
    coverBackgrounds.set(url, known);
  }
  return known;
}

const coverBackgrounds = new Map<string, string | null>();

/**
 * The cover is the grey square's background image, drawn over its grey once loaded: no image
 * element, no load or error event and no second drawing of the card (a fling mounts several
 * cards a frame); a cover that fails to load leaves the grey.
 */
function NetworkImage({ url, borderRadius }: { url: string; borderRadius: number }) {
  // Only web addresses are loaded: a data:, blob: or file: address from a record shows the placeholder.
  const style: CSSProperties = {};
  if (borderRadius !== 0) style.borderRadius = borderRadius;
  const cover = coverBackground(url);
  if (cover !== null) style.backgroundImage = cover;
  return <div data-testid="image-placeholder" className="app-image" style={style} />;
}
