// An Ionicons icon drawn as a masked box in the text colour: no custom element to set up
// and nothing to draw again on a navigation, for rows and buttons drawn by the dozen.
import type { CSSProperties } from 'react';
import './plain_icon.css';

// What ion-icon's own stylesheet gives the outline icons' strokes.
const STROKES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The CSS image of an icon from ionicons/icons (an SVG data URL). */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const at = icon.indexOf('<svg');
    const svg = at < 0 ? '' : icon.slice(at).replace(/<svg[^>]*>/, (open) => open + STROKES);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className ? `app-plain-icon ${className}` : 'app-plain-icon'}
      style={{ '--app-icon': maskOf(icon) } as CSSProperties}
    />
  );
}
