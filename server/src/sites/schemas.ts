// Inputs of the site routes (see ../schemas.ts). Trimming, the exact limits of trimmed text,
// the retention range and the image paths follow in siteUpdate.ts.
import {
  booleanMember,
  FILE_PART,
  labelledText,
  MESSAGE_KEYWORD,
  multipartBody,
  nonBlankText,
  objectBody,
  optionalBody,
  pathParams,
  queryMembers,
  type Schema,
} from '../schemas';
import { WIDGET_POSITIONS } from './sites';

/**
 * Null is allowed because requestedAssetPath treats it like a missing field. The sentence is the
 * same one that function throws.
 */
const IMAGE_LOCATION: Schema = {
  type: ['string', 'null'],
  [MESSAGE_KEYWORD]: 'Image locations must be text.',
};

/**
 * primaryColor spreads this constant twice, the second time for its messages, so that adding the
 * pattern message keeps those labelledText brings. The pattern there tolerates outer spaces, which
 * are trimmed before the stricter test in siteUpdate.ts: " #AA3300 " passes both and is stored as
 * #aa3300.
 */
const colour = labelledText('Widget colour', 20);

export const SITE_PARAMS = pathParams('siteId');

// Every member is optional: what the body leaves out stays as it was.
export const SITE_BODY = optionalBody(
  objectBody({
    name: nonBlankText('Site name', 120, 'Enter a site name.'),
    domain: labelledText('Domain', 255),
    widgetTitle: labelledText('Widget title', 80),
    buttonLabel: labelledText('Button label', 40),
    welcomeMessage: labelledText('Welcome message', 500),
    primaryColor: {
      ...colour,
      pattern: '^\\s*#[0-9a-fA-F]{6}\\s*$',
      [MESSAGE_KEYWORD]: {
        ...(colour[MESSAGE_KEYWORD] as object),
        pattern: 'Write the widget colour as # followed by six hex digits, e.g. #0f766e.',
      },
    },
    widgetPosition: {
      type: ['string', 'null'],
      enum: [...WIDGET_POSITIONS, null],
      [MESSAGE_KEYWORD]: 'Choose a launcher position: left, left-high, right or right-high.',
    },
    autoDeleteUploadsEnabled: {
      ...booleanMember('autoDeleteUploadsEnabled'),
      [MESSAGE_KEYWORD]: 'Auto-delete must be true or false.',
    },
    uploadRetentionHours: {
      type: ['number', 'string', 'null'],
      description: 'Whole hours from 1 to 8760, as a number or digits; empty means 24.',
      [MESSAGE_KEYWORD]: 'Retention hours must be a whole number.',
    },
    logoUrl: IMAGE_LOCATION,
    logoRelativePath: IMAGE_LOCATION,
    headerImageUrl: IMAGE_LOCATION,
    headerImageRelativePath: IMAGE_LOCATION,
  }),
);

/**
 * The enum repeats the keys of ASSETS in routes.ts. A new image kind has to be added there, here
 * and in the upload route's own assetType check.
 */
export const SITE_ASSET_BODY = multipartBody(
  { assetType: { type: 'string', enum: ['logo', 'header'] }, file: FILE_PART },
  ['assetType', 'file'],
);

/**
 * A repeated siteId is refused with 400; the handler alone would see a list, ignore it and answer
 * for the first site.
 */
export const WIDGET_INSTALL_QUERY = queryMembers({
  siteId: 'The site of the install code; without it, the first site.',
});
