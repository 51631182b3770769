import type { Delivery } from '../../core/records';
import { Palette } from '../../shared/theme/palette';
import { TagConfig } from './tag_config';
import type { ShapeGlyphName } from './shape_glyphs';

/** One badge of a stop: an icon-font glyph or a glyph of our shape font. */
export type Badge =
  | { kind: 'icon'; key: string; icon: 'star' | 'thumbs-up' | 'square'; color: string }
  | { kind: 'shape'; key: string; glyph: ShapeGlyphName; color: string };

type Shape = 'triangle' | 'circle' | 'square' | 'pentagon';

/** The shapes in the order they always stand in. */
const SHAPES: readonly { shape: Shape; badge: Badge }[] = [
  { shape: 'triangle', badge: { kind: 'shape', key: 'triangle', glyph: 'TRIANGLE-Full', color: Palette.tags.triangle } },
  { shape: 'circle', badge: { kind: 'shape', key: 'circle', glyph: 'CIRCLE-Full', color: Palette.tags.circle } },
  { shape: 'square', badge: { kind: 'icon', key: 'square', icon: 'square', color: Palette.tags.square } },
  { shape: 'pentagon', badge: { kind: 'shape', key: 'pentagon', glyph: 'SHIELD-Full', color: Palette.tags.pentagon } },
];

function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The badge row of a stop, left to right: VIP star, confirmed thumbs-up, then the tag shapes. */
export function badgesFor(delivery: Pick<Delivery, 'tags' | 'confirmed'>): Badge[] {
  const tags = Array.isArray(delivery.tags) ? delivery.tags.map(String) : undefined;
  const row: Badge[] = [];
  if (tags?.includes('vip')) row.push({ kind: 'icon', key: 'vip', icon: 'star', color: Palette.background.pink });
  if (isOn(delivery.confirmed)) row.push({ kind: 'icon', key: 'confirmed', icon: 'thumbs-up', color: Palette.background.green });
  if (!tags) return row;
  const chosen = new Set<string>();
  for (const tag of tags) {
    const record = TagConfig.getTag(tag);
    if (isOn(record.mobile) && typeof record.overlayIconName === 'string') chosen.add(record.overlayIconName);
  }
  for (const { shape, badge } of SHAPES) if (chosen.has(shape)) row.push(badge);
  return row;
}
