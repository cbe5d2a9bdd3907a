/*
 * Exercises the settings page rules as plain functions, from section groups and the open site card
 * to the preview model, branding tiles and upload hours. Sites come from the shared factory with
 * fields blanked by overrides, so the fallbacks are what gets tested. Drafts are mostly partial
 * literals with just the fields a case needs. The widget positions run through both the card
 * summary and the preview model, which keeps the label and the drawing in step.
 */
import { makeSite } from '../testing/factories';
import {
  assetTileState,
  brandingSummary,
  chooseOpenSite,
  retentionDigits,
  retentionShown,
  sectionGroups,
  siteCardSubtitle,
  siteCardSummary,
  siteFormValues,
  widgetPreviewModel,
} from './settingsRules';

describe('sections and the open site', () => {
  // 'nonsense' is no section key, so the lookup falls back to the first entry, 'all', instead of
  // an empty page.
  it.each([
    ['all', ['widget', 'notifications', 'appearance']],
    ['widget', ['widget']],
    ['notifications', ['notifications']],
    ['appearance', ['appearance']],
    ['nonsense', ['widget', 'notifications', 'appearance']],
  ])('%p shows %j', (key, groups) => {
    expect(sectionGroups(key)).toEqual(groups);
  });

  // With no ids nothing can be open, so even 'a' becomes ''. When 'gone' is no longer listed, the
  // first listed site takes its place.
  it.each([
    ['', [], ''],
    ['a', [], ''],
    ['', ['a', 'b'], 'a'],
    ['b', ['a', 'b'], 'b'],
    ['gone', ['a', 'b'], 'a'],
  ])('open %p among %j becomes %p', (open, ids, chosen) => {
    expect(chooseOpenSite(open, ids)).toBe(chosen);
  });
});

describe('site card texts', () => {
  it('builds a missing draft from the site with the fallbacks', () => {
    // The explicit undefined values matter: overrides are spread over the factory's defaults, so
    // they replace '#0f766e' and 'right', whereas leaving the keys out would keep both.
    const site = makeSite({
      siteId: 's1',
      domain: '',
      widgetTitle: '',
      widgetPosition: undefined,
      primaryColor: undefined,
      uploadRetentionHours: 0,
      autoDeleteUploadsEnabled: undefined,
    });
    const draft = siteFormValues(site, undefined);
    expect(siteCardSummary(draft)).toBe('Talk to Chat Support . Bubble right');
    expect(siteCardSubtitle(site)).toBe('Site ID: s1');
    expect(draft.primaryColor).toBe('#0f766e');
    // Zero hours counts as unset and becomes the string '24', not a number.
    expect(draft.uploadRetentionHours).toBe('24');
    expect(draft.autoDeleteUploadsEnabled).toBe(true);
    // A given draft is returned as it is and not merged with the site, so this result holds
    // widgetTitle and nothing else.
    expect(siteFormValues(site, { widgetTitle: 'Mine' }).widgetTitle).toBe('Mine');
  });

  // 'middle' is unknown to both functions and lands on plain right. The side comes from the start
  // of the string and raised from its '-high' ending.
  it.each([
    ['left', 'Bubble left', 'left', false],
    ['left-high', 'Higher left', 'left', true],
    ['right-high', 'Higher right', 'right', true],
    ['right', 'Bubble right', 'right', false],
    ['middle', 'Bubble right', 'right', false],
  ])('position %p', (position, label, side, raised) => {
    expect(siteCardSummary({ widgetTitle: 'Hi', widgetPosition: position })).toBe(`Hi . ${label}`);
    expect(widgetPreviewModel({ widgetPosition: position })).toMatchObject({ side, raised });
  });

  it('draws the preview in the colour as normalised; text that is no colour stays', () => {
    // Six digits without '#' gain it and turn to lower case. The default colour replaces only an
    // empty result, which is why '#12' on the next line is kept.
    expect(widgetPreviewModel({ primaryColor: '1D4ED8' }).color).toBe('#1d4ed8');
    expect(widgetPreviewModel({ primaryColor: '#12' }).color).toBe('#12');
  });

  it('falls back in the preview for every empty text', () => {
    expect(widgetPreviewModel({ primaryColor: '', widgetTitle: '', buttonLabel: '' })).toEqual({
      color: '#0f766e',
      title: 'Talk to Chat Support',
      buttonLabel: 'Chat',
      welcome: 'We are online. Send us a message.',
      side: 'right',
      raised: false,
    });
  });
});

describe('branding tiles', () => {
  // An upload without a progress figure shows 0%. The last column follows the stored URL alone, so
  // it stays true while a new image replaces the old one.
  it.each([
    ['logo', '', false, undefined, 'Upload logo', '', false],
    ['logo', 'https://x/uploads/l.png', false, undefined, 'Change logo', '', true],
    [
      'logo',
      'https://x/uploads/l.png',
      true,
      42,
      'Uploading 42%',
      'Uploading widget logo... 42%',
      true,
    ],
    [
      'header',
      'https://x/uploads/h.png',
      true,
      undefined,
      'Uploading 0%',
      'Uploading header image... 0%',
      true,
    ],
    ['header', '', false, undefined, 'Upload header', '', false],
  ] as const)('%s url %p busy %p', (kind, url, busy, progress, pick, line, remove) => {
    expect(assetTileState(kind, url, busy, progress)).toEqual({
      pickLabel: pick,
      busyLine: line,
      canRemove: remove,
    });
  });

  it('sums up which images are ready', () => {
    expect(brandingSummary('https://x/l.png', '')).toBe('Logo ready . No header');
    expect(brandingSummary('', 'https://x/h.png')).toBe('No logo . Header ready');
  });

  it('keeps only digits of the hours and shows 24 while empty', () => {
    // The sign and the decimal point are dropped like letters, so '-1.5' becomes '15'.
    expect(retentionDigits('4a8')).toBe('48');
    expect(retentionDigits('-1.5')).toBe('15');
    expect(retentionShown('')).toBe('24');
    expect(retentionShown('72')).toBe('72');
  });
});
