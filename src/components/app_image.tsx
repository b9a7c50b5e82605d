import { useState, type CSSProperties, type ReactElement } from 'react';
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

  static defaultPlaceHolderWidget(borderRadius = 0): ReactElement {
    return <div data-testid="image-placeholder" style={{ width: 64, height: 64, borderRadius, background: '#999999' }} />;
  }
}

function LocalImage({ name, width, height, color, fit }: { name: string; width?: number; height?: number; color?: string; fit?: ImageFit }) {
  const url = assetUrl(name);
  const box: CSSProperties = { width, height, display: 'block', flexShrink: 0 };
  if (!url) return <span data-asset={name} style={box} />;
  if (color) {
    // A tint paints the colour through the image's shape.
    const mask = `url("${url}") center / ${fit === 'cover' ? 'cover' : 'contain'} no-repeat`;
    return <span data-asset={name} aria-hidden="true" style={{ ...box, background: color, WebkitMask: mask, mask }} />;
  }
  return <img data-asset={name} src={url} alt="" draggable={false} style={{ ...box, objectFit: fit ?? 'fill' }} />;
}

/** Whether covers may be loaded from these addresses, remembered: a fling mounts several cards a frame. */
const loadableUrls = new Map<string, boolean>();

function loadableUrl(url: string): boolean {
  let known = loadableUrls.get(url);
  if (known === undefined) {
    if (loadableUrls.size >= 4096) loadableUrls.clear();
    known = isHttpUrl(url);
    loadableUrls.set(url, known);
  }
  return known;
}

/**
 * The grey square is the box's own background and the image is drawn over it: an image still
 * loading paints nothing, so the grey shows until it has loaded, with no second drawing of
 * the card when it has (a fling mounts several cards a frame). A failed image is taken away.
 */
function NetworkImage({ url, borderRadius }: { url: string; borderRadius: number }) {
  // Only web addresses are loaded: a data:, blob: or file: address from a record shows the placeholder.
  const loadable = loadableUrl(url);
  const [failed, setFailed] = useState(!loadable);
  const radius = borderRadius === 0 ? undefined : { borderRadius };
  return (
    <div data-testid="image-placeholder" className="app-image" style={radius}>
      {!failed && <img src={url} alt="" onError={() => setFailed(true)} className="app-image-cover" />}
    </div>
  );
}
