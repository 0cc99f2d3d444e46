// What every variant of the view capture layer offers, and the slot tests fill with a fake.
import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** A mounted view, as its ref holds it (a host view on device, the DOM element on the web). */
export type CaptureTarget = ComponentRef<typeof View>;

export interface ViewCapture {
  /**
   * Draws the mounted view into a PNG image at full quality and gives its address: a file:// or
   * content:// URI on device, a data: URI in the browser. Rejects when the view cannot be drawn.
   */
  capturePng(view: CaptureTarget): Promise<string>;
}

/** A captured file's path as a URI that share sheets take. */
export function toFileUri(path: string): string {
  return path.startsWith('file://') || path.startsWith('content://') ? path : `file://${path}`;
}

let override: ViewCapture | null = null;

/** Replaces the platform's view capture (tests); null restores it. */
export function setViewCapture(next: ViewCapture | null): void {
  override = next;
}

export function withViewCaptureOverride(platform: ViewCapture): ViewCapture {
  return { capturePng: (view) => (override ?? platform).capturePng(view) };
}
