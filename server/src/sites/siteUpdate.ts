/*
 * Turns the JSON body of a site save into column values without touching the database. siteChanges
 * maps body members to columns and sets no key for what was left out, so the caller can build its
 * UPDATE from the keys present. requestedAssetPath handles images apart, because a path must still
 * be looked up among the uploads before it may be stored. Both throw a 400 at the first problem
 * they meet, so one save reports one message.
 */
import { HttpError } from '../context';
import { optionalText, type Body } from '../validation';
import { DEFAULT_RETENTION_HOURS, WIDGET_POSITIONS, type SiteRow } from './sites';

/**
 * 8760 hours. The description of uploadRetentionHours in schemas.ts spells out the same range and
 * has to change with it.
 */
export const MAX_RETENTION_HOURS = 24 * 365;

/** Column changes of a site save; image paths are resolved separately (see assetChange). */
export type SiteChanges = Partial<
  Pick<
    SiteRow,
    | 'name'
    | 'domain'
    | 'widget_title'
    | 'button_label'
    | 'welcome_message'
    | 'primary_color'
    | 'widget_position'
    | 'auto_delete_uploads_enabled'
    | 'upload_retention_hours'
  >
>;

/**
 * Numbers and text take one path: 48 and "48" both become "48" and then 48. Null and missing give
 * undefined, which leaves the column unchanged, unlike the empty string.
 */
function retentionHours(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === null) throw new HttpError(400, 'Retention hours must be a whole number.');
  // The form shows the default while the field is empty, so empty means the default.
  if (text === '') return DEFAULT_RETENTION_HOURS;
  // Number alone would be too generous: it reads "1e3" as 1000 and "0x10" as 16. The digits test
  // refuses those, as well as "-3" and "1.5".
  if (!/^\d+$/.test(text)) throw new HttpError(400, 'Retention hours must be a whole number.');
  const hours = Number(text);
  // "0" passes the digits test, so the lower bound is needed; a very long run of digits fails the
  // upper one.
  if (hours < 1 || hours > MAX_RETENTION_HOURS) {
    throw new HttpError(400, `Retention hours must be between 1 and ${MAX_RETENTION_HOURS}.`);
  }
  return hours;
}

/** Validates the widget settings of a site save body; absent members stay unchanged. */
export function siteChanges(body: Body): SiteChanges {
  // The order of these checks decides which message a body with several wrong members gets.
  const changes: SiteChanges = {};
  const name = optionalText(body, 'name', { label: 'Site name', max: 120 });
  // undefined means not sent and "" means emptied. The name refuses to be emptied, while the
  // domain, title, label and welcome text below store the empty string.
  if (name !== undefined) {
    if (name === '') throw new HttpError(400, 'Enter a site name.');
    changes.name = name;
  }
  const domain = optionalText(body, 'domain', { label: 'Domain', max: 255 });
  if (domain !== undefined) changes.domain = domain;
  const title = optionalText(body, 'widgetTitle', { label: 'Widget title', max: 80 });
  if (title !== undefined) changes.widget_title = title;
  const label = optionalText(body, 'buttonLabel', { label: 'Button label', max: 40 });
  if (label !== undefined) changes.button_label = label;
  const welcome = optionalText(body, 'welcomeMessage', { label: 'Welcome message', max: 500 });
  if (welcome !== undefined) changes.welcome_message = welcome;
  const color = optionalText(body, 'primaryColor', { label: 'Widget colour', max: 20 });
  if (color !== undefined) {
    // An emptied colour fails here too, so a site cannot lose its colour through a save.
    if (!/^#[0-9a-fA-F]{6}$/.test(color)) {
      throw new HttpError(
        400,
        'Write the widget colour as # followed by six hex digits, e.g. #0f766e.',
      );
    }
    // One spelling per colour: #AA3300 and #aa3300 are stored alike.
    changes.primary_color = color.toLowerCase();
  }
  const position = body.widgetPosition;
  if (position !== undefined && position !== null) {
    // The position is compared untrimmed, so " left" is refused. The cast widens the list's type,
    // since includes on a list of literals does not accept a plain string.
    if (
      typeof position !== 'string' ||
      !(WIDGET_POSITIONS as readonly string[]).includes(position)
    ) {
      throw new HttpError(400, 'Choose a launcher position: left, left-high, right or right-high.');
    }
    changes.widget_position = position;
  }
  const autoDelete = body.autoDeleteUploadsEnabled;
  if (autoDelete !== undefined && autoDelete !== null) {
    // The text "false" is truthy and would switch the setting on, so only real booleans pass.
    if (typeof autoDelete !== 'boolean')
      throw new HttpError(400, 'Auto-delete must be true or false.');
    changes.auto_delete_uploads_enabled = autoDelete ? 1 : 0;
  }
  const hours = retentionHours(body.uploadRetentionHours);
  if (hours !== undefined) changes.upload_retention_hours = hours;
  return changes;
}

/**
 * The image path a save asks for: undefined when neither field is sent, "" to
 * remove the image, else the path below the uploads root (from the relative
 * path, or from what follows "/uploads/" in the URL).
 */
export function requestedAssetPath(
  body: Body,
  urlKey: string,
  pathKey: string,
): string | undefined {
  const url = body[urlKey];
  const path = body[pathKey];
  // { logoUrl: null } ends here and keeps the image, while { logoUrl: '' } goes on and returns "",
  // which removes it.
  if ((url === undefined || url === null) && (path === undefined || path === null))
    return undefined;
  if ((url != null && typeof url !== 'string') || (path != null && typeof path !== 'string')) {
    throw new HttpError(400, 'Image locations must be text.');
  }
  // The relative path wins when both fields are filled; "/asset/a.png" becomes "asset/a.png".
  // Nothing here checks that the path exists or stays below the uploads root: "../../x" is
  // returned as it is, and the caller's upload lookup has to refuse it.
  const fromPath = typeof path === 'string' ? path.trim().replace(/^\/+/, '') : '';
  if (fromPath) return fromPath;
  const fromUrl = typeof url === 'string' ? url.trim() : '';
  if (!fromUrl) return '';
  const index = fromUrl.indexOf('/uploads/');
  const tail = index >= 0 ? fromUrl.slice(index + '/uploads/'.length).split(/[?#]/)[0] : '';
  if (!tail) throw new HttpError(400, 'Upload the image instead of linking to it.');
  return tail;
}
