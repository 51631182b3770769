/*
 * Checks which badges a stop gets from its tags and confirmed flag, and that the glyph font behind
 * the tag shapes is well formed. The badge tests share one tag configuration: general records per
 * tag, plus records for hub H7 that count only once a test sets `hubId`.
 */
import { AppContext, resetAppContext } from '../../core/app_context';
import { badgesFor } from './shape_badges_model';
import { glyphPaths, ShapeGlyphFont } from './shape_glyphs';

const keys = (tags: string[] | undefined, confirmed = false) => badgesFor({ tags, confirmed }).map((badge) => badge.key);

beforeEach(() => {
  resetAppContext();
  // `fragile` and `glass` share a shape, `hidden` is switched off for mobile, and `hexagon` is not
  // among the known shapes. The H7 record for `assembly` leaves `mobile` out.
  AppContext.config = {
    tagConfig: {
      fragile: { mobile: true, overlayIconName: 'circle' },
      glass: { mobile: true, overlayIconName: 'circle' },
      heavy: { mobile: true, overlayIconName: 'square' },
      assembly: { mobile: true, overlayIconName: 'triangle' },
      hidden: { mobile: false, overlayIconName: 'pentagon' },
      odd: { mobile: true, overlayIconName: 'hexagon' },
      vipTag: { mobile: true, overlayIconName: 'pentagon' },
    },
    hubTagConfig: { H7: { assembly: { overlayIconName: 'triangle' }, hidden: { mobile: true, overlayIconName: 'pentagon' } } },
  };
});

describe('shape badge selection', () => {
  // Shape names are collected in a set and drawn in a fixed order, so two circles give one badge,
  // and heavy, vipTag, assembly come out as triangle, square, pentagon.
  it.each([
    ['vip and two tags that both give a circle', ['vip', 'fragile', 'glass'], false, ['vip', 'circle']],
    ['the shapes stand in their own order', ['heavy', 'vipTag', 'assembly'], false, ['triangle', 'square', 'pentagon']],
    ['a record with mobile unset draws nothing', ['hidden'], false, []],
    ['an unknown shape name draws nothing', ['odd', 'nothing-configured'], false, []],
    ['confirmed comes after the star', ['vip'], true, ['vip', 'confirmed']],
    ['no tags list: at most the thumbs-up', undefined, true, ['confirmed']],
  ])('%s', (_name, tags, confirmed, expected) => {
    expect(keys(tags, confirmed)).toEqual(expected);
  });

  it('a record of the current hub hides the general one, mobile included', () => {
    AppContext.hubId = 'H7';
    // The hub record replaces the general one whole instead of merging with it: `assembly` has no
    // `mobile` under H7 and draws nothing, while `hidden` is on there. H8 has no records, so the
    // general ones decide and the result flips.
    expect(keys(['assembly', 'hidden'])).toEqual(['pentagon']);
    AppContext.hubId = 'H8';
    expect(keys(['assembly', 'hidden'])).toEqual(['triangle']);
  });

  it('tag shapes use the glyph font and the tag colours', () => {
    expect(badgesFor({ tags: ['assembly', 'fragile', 'heavy', 'vipTag'] })).toEqual([
      { kind: 'shape', key: 'triangle', glyph: 'TRIANGLE-Full', color: '#e5ef28' },
      { kind: 'shape', key: 'circle', glyph: 'CIRCLE-Full', color: '#42F8FF' },
      { kind: 'icon', key: 'square', icon: 'square', color: '#F80703' },
      { kind: 'shape', key: 'pentagon', glyph: 'SHIELD-Full', color: '#ffb235' },
    ]);
  });
});

describe('shape glyph font', () => {
  it('has its ten glyphs at their code points, each with an outline inside the em square', () => {
    const names = ShapeGlyphFont.icons.map((icon) => [icon.properties.name, icon.properties.code.toString(16)]);
    expect(names).toEqual([
      ['CIRCLE-Empty', 'e900'],
      ['CIRCLE-Full', 'e901'],
      ['HOURGLASS-Empty', 'e902'],
      ['HOURGLASS-Full', 'e903'],
      ['SHIELD-Empty', 'e904'],
      ['SHIELD-Full', 'e905'],
      ['STAR-Empty', 'e906'],
      ['STAR-Full', 'e907'],
      ['TRIANGLE-Empty', 'e908'],
      ['TRIANGLE-Full', 'e909'],
    ]);
    for (const icon of ShapeGlyphFont.icons) {
      // Takes every number in the path data, arc radii and flags included; the paths use absolute
      // commands, so coordinates compare directly with 0 and the em height of 1024.
      const numbers = icon.icon.paths.join(' ').match(/-?\d+(\.\d+)?/g)!.map(Number);
      expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...numbers)).toBeLessThanOrEqual(ShapeGlyphFont.height);
    }
    expect(glyphPaths('SHIELD-Full')).toHaveLength(1);
    expect(glyphPaths('unknown')).toBeUndefined();
  });
});
